/*
 * Checks MessageTable paging against a plain array sorted by timestamp and then id. Each test gets
 * a fresh store and table from beforeEach, fills it through fixture, and compares ids with slices
 * of the sorted array. Further tests walk a conversation to its end and look messages up by uid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { openUserStore } from './userStore';
import MessageTable, { type StoredMessage } from './messageTable';

// Paging against a plain model of the order (timestamp, then local id): equal timestamps and
// history stored after newer messages must page exactly like the sorted list.

const C = { type: 0, target: 'p1', line: 0 };
const OTHER = { type: 0, target: 'p2', line: 0 };

let db: Database.Database;
let table: MessageTable;

beforeEach(() => {
  db = openUserStore('', '');
  table = new MessageTable(db);
});
afterEach(() => db.close());

/** 60 messages in threes of equal time; the older half is stored last, as fetched history is. */
function fixture(): StoredMessage[] {
  // Integer division gives three neighbours one time: 30, 31 and 32 all get 5100, and 33 gets
  // 5110.
  const add = (i: number, c = C) =>
    table.insert({ uid: String(1000 + i), conversation: c, from: 'p1', payload: { type: 1, searchableContent: `m${i}` }, direction: 1, status: 6, timestamp: 5000 + Math.floor(i / 3) * 10, toUsers: [], counted: false });
  // Messages 30 to 59 are inserted first and so get the lower ids, which makes ordering by id
  // alone fail.
  const stored = [...Array.from({ length: 30 }, (_, k) => add(30 + k)), ...Array.from({ length: 30 }, (_, k) => add(k))];
  // These are later than every message of C (5330 and up against at most 5190), so a page that
  // ignored the conversation would show them at the newest end.
  for (let k = 0; k < 5; k++) add(100 + k, OTHER);
  return stored.sort((a, b) => a.timestamp - b.timestamp || a.id - b.id);
}

describe('paging around an anchor', () => {
  // Anchors are functions because the ids exist only once the fixture has been stored.
  it.each([
    ['the newest end', () => 0],
    ['the newest message', (all: StoredMessage[]) => all[59].id],
    ['the middle, inside a run of equal times', (all: StoredMessage[]) => all[31].id],
    ['the oldest message', (all: StoredMessage[]) => all[0].id],
    ['the second oldest', (all: StoredMessage[]) => all[1].id],
  ])('answers the model order from %s, both ways', (_name, anchorOf) => {
    const all = fixture();
    const anchor = anchorOf(all);
    // Id 0 stands just past the last element, so the page before it is slice(40, 60). For index 31
    // the pages are slice(11, 31) and slice(32, 52), both without the anchor.
    const at = anchor === 0 ? all.length : all.findIndex((m) => m.id === anchor);
    const ids = (list: StoredMessage[]) => list.map((m) => m.id);
    expect(ids(table.page({ conversation: C }, anchor, true, 20))).toEqual(ids(all.slice(Math.max(0, at - 20), at)));
    if (anchor > 0) expect(ids(table.page({ conversation: C }, anchor, false, 20))).toEqual(ids(all.slice(at + 1, at + 21)));
  });

  it('walks the whole conversation page by page, each message once, in order', () => {
    const all = fixture();
    const seen: number[] = [];
    for (let anchor = 0; ; ) {
      const page = table.page({ conversation: C }, anchor, true, 7);
      if (!page.length) break;
      seen.unshift(...page.map((m) => m.id));
      // Pages come oldest first, so page[0] is the next anchor and unshift keeps the order. Sixty
      // messages in sevens make eight full pages, one of four, and an empty one that ends the
      // loop.
      anchor = page[0].id;
    }
    expect(seen).toEqual(all.map((m) => m.id));
  });

  it('finds a message by uid but never by the unset uid 0', () => {
    const all = fixture();
    expect(table.byUid(all[10].uid)?.id).toBe(all[10].id);
    table.insert({ uid: '0', conversation: C, from: 'me', payload: { type: 1 }, direction: 0, status: 0, timestamp: 1, toUsers: [], counted: false });
    expect(table.byUid('0')).toBeUndefined();
  });
});
