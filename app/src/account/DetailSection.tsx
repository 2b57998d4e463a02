import { useLingui } from '@lingui/react';

/** A white block of the details: a title and its lines. */
export function DetailSection({ title, lines }: { title: string; lines: string[] }) {
  // lines worked out by the caller's rules follow the language too
  useLingui();
  return (
    <section className="details-section" aria-label={title}>
      <h3 className="details-section__title">{title}</h3>
      {lines.map((line, i) => (
        <p key={i} className="details-section__line">
          {line}
        </p>
      ))}
    </section>
  );
}
