// Calendar days as the phone counts them: "YYYY-MM-DD" texts in the phone's own time zone.

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** 5 March 2026 -> "2026-03-05", in the phone's own time zone. */
export function ymd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A "YYYY-MM-DD" text as local midnight of that day, or null when it is not a real date. */
export function parseYmd(text: string): Date | null {
  const m = YMD.exec(text.trim());
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(date) === text.trim() ? date : null;
}
