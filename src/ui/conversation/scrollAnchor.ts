// Keeping the rows in view still while rows are added or moved above them.

export interface ScrollAnchor {
  key: string | number;
  /** How far the list is scrolled past the anchor row's top. */
  offset: number;
}

interface PlacedRow {
  key: string | number | bigint;
  start: number;
  end: number;
}

/** The first row in view; none at the very top, where new rows should come into view. */
export function anchorOf(scrollTop: number, rows: PlacedRow[]): ScrollAnchor | null {
  if (scrollTop <= 0) return null;
  const first = rows.find((row) => row.end > scrollTop);
  if (!first || typeof first.key === 'bigint') return null;
  return { key: first.key, offset: scrollTop - first.start };
}

/** The scroll offset that shows the anchor row where it was, or null when it left the list. */
export function offsetKeepingAnchor(anchor: ScrollAnchor, keys: Array<string | number>, startOf: (index: number) => number | undefined): number | null {
  const index = keys.indexOf(anchor.key);
  if (index < 0) return null;
  const start = startOf(index);
  return start === undefined ? null : start + anchor.offset;
}
