import { passengerLines, stayLines, vehicleLines } from '../bookingContents';
import type { BookingRecord } from '../bookingsRules';
import { DetailSection } from '../DetailSection';

/** Who travels and what else was booked with the trip; a section only when the booking has any. */
export function BookingContents({ booking }: { booking: BookingRecord }) {
  const sections: [string, string[]][] = [
    ['Passengers', passengerLines(booking)],
    ['Stays', stayLines(booking)],
    ['Vehicle', vehicleLines(booking)],
  ];
  return (
    <>
      {sections
        .filter(([, lines]) => lines.length > 0)
        .map(([title, lines]) => (
          <DetailSection key={title} title={title} lines={lines} />
        ))}
    </>
  );
}
