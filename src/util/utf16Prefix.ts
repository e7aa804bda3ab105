// Cutting texts for display without leaving half of a character behind.

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The first `max` UTF-16 code units of `text`, one fewer when the cut would split a
 * surrogate pair.
 */
export function utf16Prefix(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

export default utf16Prefix;
