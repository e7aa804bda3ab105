// The burn times a secret chat offers, in milliseconds, with their labels in the panel and in
// the list the user picks from (the two differ only by the blank before "分钟").

export interface BurnTime {
  ms: number;
  panelLabel: string;
  listLabel: string;
}

export const BURN_TIMES: readonly BurnTime[] = [
  { ms: 0, panelLabel: '不销毁', listLabel: '不销毁' },
  { ms: 3000, panelLabel: '3秒', listLabel: '3秒' },
  { ms: 10000, panelLabel: '10秒', listLabel: '10秒' },
  { ms: 30000, panelLabel: '30秒', listLabel: '30秒' },
  { ms: 60000, panelLabel: '1分钟', listLabel: '1 分钟' },
  { ms: 600000, panelLabel: '10分钟', listLabel: '10 分钟' },
];

export const BURN_TIME_LIST_LABELS: readonly string[] = BURN_TIMES.map((b) => b.listLabel);

/**
 * The panel's label of a burn time; a time set elsewhere that is none of the six reads as its
 * seconds, and an unknown chat (no time) as one that keeps its messages.
 */
export function burnTimeLabel(ms: number | null | undefined): string {
  const value = ms ?? 0;
  return BURN_TIMES.find((b) => b.ms === value)?.panelLabel ?? `${value / 1000}秒`;
}

/** The burn time at a position of the list; undefined outside it. */
export function burnTimeAt(position: number): number | undefined {
  return BURN_TIMES[position]?.ms;
}
