// What the boarding screen keeps in the browser so that a gate goes on working with no connection:
// each departure's list as last fetched, the scans not yet sent, and this device's gate name.
import type { BoardingState, Scan } from './boarding';

const DEPARTURE_KEY = (id: number) => `sulvan.boarding.departure.${id}`;
const QUEUE_KEY = 'sulvan.boarding.queue';
const GATE_KEY = 'sulvan.boarding.gate';

function read<T>(key: string): T | null {
  try {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full store only loses the offline copy; the screen goes on with what it holds.
  }
}

export const keptDeparture = (id: number) => read<BoardingState>(DEPARTURE_KEY(id));
export const keepDeparture = (state: BoardingState) => write(DEPARTURE_KEY(state.departure.id), state);

export const queuedScans = () => read<Scan[]>(QUEUE_KEY) ?? [];
export const keepQueue = (scans: Scan[]) => write(QUEUE_KEY, scans);

export function gateName(): string {
  return read<string>(GATE_KEY) ?? '';
}
export const keepGateName = (name: string) => write(GATE_KEY, name);
