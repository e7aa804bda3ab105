/*
 * Checks the burn time table in both directions, from a list position to milliseconds and from
 * milliseconds to the panel's label.
 */
import { describe, expect, it } from 'vitest';
import { BURN_TIME_LIST_LABELS, burnTimeAt, burnTimeLabel } from './burnTimes';

describe('burn times', () => {
  it('lists the six choices with a blank before 分钟', () => {
    expect(BURN_TIME_LIST_LABELS).toEqual(['不销毁', '3秒', '10秒', '30秒', '1 分钟', '10 分钟']);
  });

  it.each([
    [0, '不销毁', 0],
    [1, '3秒', 3000],
    [2, '10秒', 10000],
    [3, '30秒', 30000],
    [4, '1分钟', 60000],
    [5, '10分钟', 600000],
  ])('position %i is %s in the panel, %i ms', (position, panelLabel, ms) => {
    expect(burnTimeAt(position)).toBe(ms);
    expect(burnTimeLabel(ms)).toBe(panelLabel);
  });

  it.each<[number | null | undefined, string]>([
    [5000, '5秒'],
    [1500, '1.5秒'],
    [120000, '120秒'],
    [null, '不销毁'],
    [undefined, '不销毁'],
  ])('a time none of the six, or none, reads %s', (ms, text) => {
    // No entry has 1500, so the label is 1500 / 1000 = 1.5 followed by 秒. Null and undefined count
    // as 0, the first entry.
    expect(burnTimeLabel(ms)).toBe(text);
  });

  it('has no time outside the list', () => {
    // The positions on either side of the valid 0 to 5.
    expect([burnTimeAt(-1), burnTimeAt(6)]).toEqual([undefined, undefined]);
  });
});
