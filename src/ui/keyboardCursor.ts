// A keyboard cursor over a list of ids that can change under it: it follows its id, so rows
// arriving or leaving do not move it to another row; when its id leaves, it falls back to the
// default.

/** The id the cursor shows: the chosen one while it is still listed, else the default. */
export function cursorId(ids: readonly string[], chosen: string | null, fallback: string | null): string | null {
  return chosen !== null && ids.includes(chosen) ? chosen : fallback;
}

/** The id one step away from `from` (clamped at both ends); from none, the first or the last. */
export function steppedId(ids: readonly string[], from: string | null, step: number): string | null {
  if (!ids.length) return null;
  const at = from === null ? -1 : ids.indexOf(from);
  if (at < 0) return step > 0 ? ids[0] : ids[ids.length - 1];
  return ids[Math.min(ids.length - 1, Math.max(0, at + step))];
}
