import { useLingui } from '@lingui/react/macro';

import { passengerLines, stayLines, vehicleLines } from '../bookingContents';
import type { BookingRecord } from '../bookingsRules';
import { DetailSection } from '../DetailSection';

/** Who travels and what else was booked with the trip; a section only when the booking has any. */
export function BookingContents({ booking }: { booking: BookingRecord }) {
  const { t } = useLingui();
  const sections: [string, string, string[]][] = [
    ['passengers', t`Passengers`, passengerLines(booking)],
    ['stays', t`Stays`, stayLines(booking)],
    ['vehicle', t`Vehicle`, vehicleLines(booking)],
  ];
  return (
    <>
      {sections
        .filter(([, , lines]) => lines.length > 0)
        .map(([key, title, lines]) => (
          <DetailSection key={key} title={title} lines={lines} />
        ))}
    </>
  );
}
