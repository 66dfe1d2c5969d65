/** A text as an SQL literal; backslashes make it an escape string, as the pg driver writes them. NUL is the caller's to refuse. */
export function quoteLiteral(text: string): string {
  const quoted = text.replaceAll("'", "''");
  return text.includes('\\') ? `E'${quoted.replaceAll('\\', '\\\\')}'` : `'${quoted}'`;
}
