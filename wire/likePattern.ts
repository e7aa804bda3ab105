// Keyword search matches the same way on both sides of the wire: case-insensitive substring,
// with the LIKE wildcards in the keyword taken literally (queries use ESCAPE '\').
export function likePattern(keyword: string): string {
  return '%' + keyword.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
