import type { ReactNode } from 'react';
import './summary.css';

/** A white card: the title in bold, a divider, then the rows. */
export function SummarySection({ title, rows }: { title: string; rows: ReactNode }) {
  return (
    <section className="summary-section" aria-label={title}>
      <h3 className="summary-section__title">{title}</h3>
      <div className="summary-section__divider" />
      {rows}
    </section>
  );
}

/** One line: the muted label takes the free width and wraps; the bold value sits on the right. */
export function SummaryRow({
  label,
  value,
  emphasis = false,
}: {
  label: string;
  value: string;
  emphasis?: boolean;
}) {
  return (
    <div className={`summary-row${emphasis ? ' summary-row--emphasis' : ''}`}>
      <span className="summary-row__label">{label}</span>
      <span className="summary-row__value">{value}</span>
    </div>
  );
}
