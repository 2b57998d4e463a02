/** One entry of a PO catalog: the English source text and its translation ('' when none). */
export interface PoEntry {
  id: string;
  text: string;
}

function unquote(line: string): string {
  return JSON.parse(line) as string;
}

/**
 * The entries of a PO file as Lingui writes them: `msgid` and `msgstr` with their continuation
 * lines; comments and the header entry (empty msgid) are skipped.
 */
export function parsePo(source: string): PoEntry[] {
  const entries: PoEntry[] = [];
  let id: string | null = null;
  let text: string | null = null;
  let field: 'id' | 'text' | null = null;
  const flush = () => {
    if (id) entries.push({ id, text: text ?? '' });
    id = text = field = null;
  };
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('msgid ')) {
      flush();
      id = unquote(line.slice(6));
      field = 'id';
    } else if (line.startsWith('msgstr ')) {
      text = unquote(line.slice(7));
      field = 'text';
    } else if (line.startsWith('"') && field === 'id') {
      id += unquote(line);
    } else if (line.startsWith('"') && field === 'text') {
      text += unquote(line);
    } else if (line === '' || line.startsWith('#')) {
      if (field === 'text') flush();
    }
  }
  flush();
  return entries;
}
