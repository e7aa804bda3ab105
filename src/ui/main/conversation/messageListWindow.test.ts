/*
 * Drives RowWindow over plain id lists, without a DOM or Vue, so only its index arithmetic is
 * under test. A test usually opens the window with showTail or showHead, then changes the list or
 * steps the window, and compares the first and last drawn ids. The window keeps no list of its
 * own, so each call and each check must be given the list as it stands at that moment.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROWS, RowWindow, STEP_ROWS } from './messageListWindow';

/** Messages with ids from..to (inclusive), oldest first. */
function ids(from: number, to: number): Array<{ messageId: number }> {
  return Array.from({ length: to - from + 1 }, (_, i) => ({ messageId: from + i }));
}

/** The ids of the drawn messages' first and last. */
function drawn(w: RowWindow, list: Array<{ messageId: number }>): [number, number] {
  // Needs at least one drawn row; on an empty window the lookup would throw, so the emptied list
  // is checked through start and end.
  return [list[w.start].messageId, list[w.end - 1].messageId];
}

describe('the drawn stretch of a message list', () => {
  it('opens on the newest rows and takes in pages put in front until it is full, then gives up the newest', () => {
    let list = ids(1000, 1019);
    const w = new RowWindow();
    w.showTail(list);
    expect(drawn(w, list)).toEqual([1000, 1019]);
    for (let page = 1; page <= 7; page++) {
      // Page 1 puts 980 to 999 in front, page 2 puts 960 to 979, and so on. The window is full at
      // 120 after page 5; from page 6 on each page pushes 20 of the newest rows out.
      list = [...ids(1000 - 20 * page, 1000 - 20 * (page - 1) - 1), ...list];
      w.relocate(list, false);
    }
    // 160 loaded: the oldest 120 are drawn, the newest 40 have given way.
    expect(list).toHaveLength(160);
    expect(w.end - w.start).toBe(MAX_ROWS);
    expect(drawn(w, list)).toEqual([860, 979]);
    expect(w.atEnd).toBe(false);
  });

  it.each([
    ['following the newest gives up the oldest', true, [1001, 1120]],
    ['reading above keeps its rows and leaves the new ones out', false, [1000, 1119]],
  ] as const)('a new message into a full stretch: %s', (_name, follow, expected) => {
    const list = ids(1000, 1119);
    const w = new RowWindow();
    w.showTail(list);
    const grown = [...list, { messageId: 1120 }];
    // Start 0 and the end both stick, giving 121 rows for a moment; the follow flag decides which
    // side loses one.
    w.relocate(grown, follow);
    expect(drawn(w, grown)).toEqual(expected);
  });

  it('stays on the same messages when rows outside it come and go, and when its first one is deleted', () => {
    const list = ids(1, 300);
    const w = new RowWindow();
    w.showTail(list);
    w.moveUp(list);
    expect(drawn(w, list)).toEqual([141, 260]);
    // A new message at the end while the stretch does not reach it.
    const grown = [...list, { messageId: 301 }];
    w.relocate(grown, false);
    expect(drawn(w, grown)).toEqual([141, 260]);
    // The first drawn message deleted: as many rows as before, up to the same last one.
    const deleted = grown.filter((m) => m.messageId !== 141);
    // Id 141 is no longer found, so the start is counted back from 260: its end index is now 259,
    // less 120 rows gives 139, which holds id 140.
    w.relocate(deleted, false);
    expect(drawn(w, deleted)).toEqual([140, 260]);
  });

  it.each([
    ['keeps the drawn newest rows it still holds', ids(201, 300), [201, 300]],
    ['holding none of them, draws its newest', ids(1001, 1020), [1001, 1020]],
  ] as const)('a list read again with only the newest messages %s', (_name, reread, expected) => {
    const list = ids(1, 300);
    const w = new RowWindow();
    w.showTail(list);
    w.moveUp(list);
    w.moveDown(list);
    expect(drawn(w, list)).toEqual([181, 300]);
    // The window was at the end, so its end becomes the new list's length even when no old id
    // survives; 20 - 120 is clamped to start 0.
    w.relocate(reread, true);
    expect(drawn(w, reread)).toEqual(expected);
  });

  it('moves by steps within the loaded messages and stops at either end', () => {
    const list = ids(1, 200);
    const w = new RowWindow();
    w.showTail(list);
    expect(w.moveDown(list)).toBe(false);
    const ups: Array<[number, number]> = [];
    while (w.moveUp(list)) ups.push(drawn(w, list));
    expect(ups).toEqual([
      [81 - STEP_ROWS, 200 - STEP_ROWS],
      [1, 120],
    ]);
    expect(w.moveDown(list)).toBe(true);
    expect(drawn(w, list)).toEqual([41, 160]);
    w.moveDown(list);
    expect(drawn(w, list)).toEqual([81, 200]);
    expect(w.atEnd).toBe(true);
  });

  it('a list read from its top opens at its first rows and moves down to its last', () => {
    const list = ids(1, 300);
    const w = new RowWindow();
    w.showHead(list, STEP_ROWS);
    expect(drawn(w, list)).toEqual([1, STEP_ROWS]);
    // Grows to 120 rows first, then slides by 40; the last step is only 20, from 280 to 300.
    while (w.moveDown(list));
    expect(drawn(w, list)).toEqual([300 - MAX_ROWS + 1, 300]);
  });

  it('an emptied list and a short one draw everything', () => {
    const w = new RowWindow();
    w.showTail(ids(1, 50));
    w.relocate([], true);
    expect([w.start, w.end]).toEqual([0, 0]);
    const short = ids(7, 9);
    w.relocate(short, true);
    expect(drawn(w, short)).toEqual([7, 9]);
  });
});
