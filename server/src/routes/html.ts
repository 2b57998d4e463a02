// The few HTML pages the server serves itself: text goes in escaped unless it is already markup.

/** Everything shown is escaped: booking data and form input alike. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Markup that is inserted as it is. */
export class SafeHtml {
  constructor(readonly text: string) {}
}

/** A template of markup: every value is escaped unless it is SafeHtml. */
export const html = (strings: TemplateStringsArray, ...values: (string | number | SafeHtml)[]) =>
  new SafeHtml(
    strings.reduce((out, s, i) => {
      const v = i > 0 ? values[i - 1] : '';
      return out + (v instanceof SafeHtml ? v.text : escapeHtml(String(v))) + s;
    }),
  );

export const join = (parts: SafeHtml[]) => new SafeHtml(parts.map((p) => p.text).join(''));

/** A whole page: its title, its own style sheet, a heading and the body under it. */
export function htmlPage(page: {
  title: string;
  style: string;
  heading: string;
  body: SafeHtml;
  /** The page's language tag; English unless said. */
  lang?: string;
}): string {
  return html`<!doctype html>
    <html lang="${page.lang ?? 'en'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${page.title} · Sulvan Orvella</title>
        <style>
          ${new SafeHtml(page.style)}
        </style>
      </head>
      <body>
        <h1>${page.heading}</h1>
        ${page.body}
      </body>
    </html>`.text;
}
