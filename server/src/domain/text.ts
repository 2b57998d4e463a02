/**
 * Marks an English text the server sends to travellers and gives it with its `{name}` places filled
 * in. The reply is put into the request's language on its way out (`translateSent` in i18n), so a
 * text kept for a repeated request is answered in the language of the one repeating it. Texts with
 * plurals go through `tr` instead, at the place that knows the language.
 */
export function msg(source: string, values: Record<string, string | number> = {}): string {
  return source.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}
