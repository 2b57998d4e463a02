// Credentials must never reach the diagnostic log or a message on screen.

const PATTERNS: [RegExp, string][] = [
  // any URL (or URL fragment) that carries the lookup token is dropped whole
  [/[^\s"'<>]*lookup_token=[^\s"'<>]*/gi, '[url hidden]'],
  [/(Bearer\s+)[^\s"',;]+/gi, '$1[hidden]'],
  [/(password\w*["']?\s*[:=]\s*["']?)[^\s"'&,;}]+/gi, '$1[hidden]'],
];

/** The text with the given secret values and anything shaped like a credential blanked out. */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret) out = out.split(secret).join('[hidden]');
  }
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}
