// Pure rules of the console's tables: search, sort, paging and retired rows hidden by default.

export interface TableState {
  query: string;
  sortKey: string;
  descending: boolean;
  page: number;
  showRetired: boolean;
}

export const PAGE_SIZE = 25;

export interface Column<T> {
  key: string;
  label: string;
  /** What the column sorts by and shows. */
  value: (row: T) => string | number | null;
}

/** The rows one page shows, with how many match in all and how many pages they fill. */
export function tableView<T extends { active?: number }>(
  rows: readonly T[],
  columns: readonly Column<T>[],
  state: TableState,
  pageSize = PAGE_SIZE,
): { rows: T[]; total: number; pages: number; page: number } {
  const words = state.query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const matched = rows.filter((row) => {
    if (!state.showRetired && row.active === 0) return false;
    const text = columns
      .map((c) => c.value(row) ?? '')
      .join(' ')
      .toLowerCase();
    return words.every((w) => text.includes(w));
  });
  const column = columns.find((c) => c.key === state.sortKey) ?? columns[0];
  const sorted = [...matched].sort((a, b) => {
    const x = column.value(a);
    const y = column.value(b);
    const order =
      typeof x === 'number' && typeof y === 'number'
        ? x - y
        : String(x ?? '').localeCompare(String(y ?? ''), 'en', { numeric: true, sensitivity: 'base' });
    return state.descending ? -order : order;
  });
  const pages = Math.max(1, Math.ceil(sorted.length / pageSize));
  const page = Math.min(Math.max(1, state.page), pages);
  return { rows: sorted.slice((page - 1) * pageSize, page * pageSize), total: matched.length, pages, page };
}

/** A click on a column's head: that column ascending, or the other way when it already sorts. */
export function sortBy(state: TableState, key: string): TableState {
  return { ...state, sortKey: key, descending: state.sortKey === key ? !state.descending : false, page: 1 };
}

/** "₱520.00" from centavos, as the console shows amounts. */
export function centavosText(centavos: number | null): string {
  if (centavos === null) return '—';
  return `₱${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
}

/** Centavos as a form field holds them: "520.00". */
export function amountField(centavos: number | null): string {
  return centavos === null ? '' : centavosText(centavos).slice(1);
}

export const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The days a timetable's text names ("daily", "Mon Wed Fri"), as ticked boxes. */
export function daysChecked(text: string): Set<string> {
  if (text.trim().toLowerCase() === 'daily') return new Set(WEEK);
  return new Set(WEEK.filter((d) => text.split(/\s+/).includes(d)));
}

/** Ticked boxes as the server reads them: "daily", or the days Monday first. */
export function daysOfChecked(days: ReadonlySet<string>): string {
  if (days.size === 7) return 'daily';
  return WEEK.filter((d) => days.has(d)).join(' ');
}

/** "2h 30m" from minutes. */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h === 0 ? `${m}m` : m === 0 ? `${h}h` : `${h}h ${m}m`;
}

/** "Economy=0; Tourist=150.50" as the classes a form sends; the server checks each amount. */
export function classesOfText(text: string): { name: string; price: string }[] {
  return text
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const at = part.indexOf('=');
      return at < 0
        ? { name: part, price: '' }
        : { name: part.slice(0, at).trim(), price: part.slice(at + 1).trim() };
    });
}
