import type { BookingData } from '../core/BookingData';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Stand-in until schedule selection is built. */
export function ScheduleSelectScreen({ booking }: { booking: BookingData }) {
  return <PlaceholderScreen title={`Schedules: ${booking.origin} to ${booking.destination}`} />;
}
