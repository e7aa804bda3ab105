// The search overlay's show-all rule: a long category shows its first 4 until expanded.

export const SHOW_ALL_THRESHOLD = 5;
export const COLLAPSED_COUNT = 4;

export function shownResults<T>(results: T[], expanded: boolean): T[] {
  return !expanded && results.length > SHOW_ALL_THRESHOLD ? results.slice(0, COLLAPSED_COUNT) : results;
}

export function offersShowAll(results: unknown[], expanded: boolean): boolean {
  return !expanded && results.length > SHOW_ALL_THRESHOLD;
}
