// The stack at scale, on stores built here through the local service: first-sync speed at
// 10 000 and 100 000 messages beside the better-sqlite3 floor (the same rows inserted in one
// transaction), paging at three depths of a 10 000-message conversation, the conversation
// list of 1000 and searches over 100 000. BENCH_SCALE=0.1 runs a tenth of the sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import startService from '../service/startService';
import createStack, { type StackApi } from '../stack/createStack';
import { openUserStore } from '../stack/db/userStore';
import { searchableText } from '../stack/db/messageTable';
import { cjkTokens, indexMessage } from '../stack/db/searchIndex';
import { countInserted } from '../stack/db/unreadCounts';
import { userStoreMigrations } from '../stack/db/storeSchemas';
import { TEST_FLAGS } from '../stack/testing/stackHarness';
import { ABSENT_WORD, HAN_WORD, RARE_WORD, writeTimeline, type Timeline } from './scale/timeline';

/**
 * Unset means full size; 0.1 gives 1000, 10 000 and 1000 messages for the three sizes below.
 */
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const SMALL = Math.round(10_000 * SCALE);
const LARGE = Math.round(100_000 * SCALE);
const BIG = Math.round(10_000 * SCALE);

const dirs: string[] = [];
/**
 * Each directory made here is also noted in dirs, which the last lines remove.
 */
const tmp = (name: string) => {
  const d = mkdtempSync(path.join(os.tmpdir(), `cvc-bench-${name}-`));
  dirs.push(d);
  return d;
};
/**
 * Milliseconds since t. The subtraction is done on nanosecond bigints and only the small
 * difference becomes a Number, so no precision is lost.
 */
const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;
/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper middle:
 * index 10 of 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The first, possibly slower run is counted too, but a single outlier hardly moves the median.
 */
const timeMedian = (runs: number, fn: () => unknown) => {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    fn();
    times.push(ms(t));
  }
  return median(times);
};

const service = await startService({ dataDir: tmp('svc'), imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
/**
 * Both timelines give a tenth of their messages to the big conversation: 1000 of 10 000 here, 10
 * 000 of 100 000 below.
 */
const small: Timeline = { owner: 'demo02', total: SMALL, bigPeer: 'bench-big', big: Math.round(SMALL / 10) };
const large: Timeline = { owner: 'demo01', total: LARGE, bigPeer: 'bench-big', big: BIG };
writeTimeline(service, small, 1_700_000_000_000);
// Both timelines share the service's messages table. This second write continues from the highest
// uid of the first, so the uids do not collide.
writeTimeline(service, large, 1_700_100_000_000);

function newStack(dataDir: string): StackApi {
  const stack = createStack({ dataDir, serverUrl: service.imUrl });
  for (const [type, flag] of TEST_FLAGS) stack.registerMessageFlag(type, flag);
  return stack;
}

/**
 * Expects an empty dataDir, otherwise the sync would have less to fetch. The stack is handed back
 * still open, and the caller must shut it down.
 */
async function firstSync(owner: string, dataDir: string): Promise<{ stack: StackApi; seconds: number }> {
  const stack = newStack(dataDir);
  const t = process.hrtime.bigint();
  await new Promise<void>((resolve) => {
    stack.setConnectionStatusListener((s: unknown) => s === 1 && resolve());
    stack.connect(owner, service.issueToken(owner));
  });
  return { stack, seconds: ms(t) / 1000 };
}

/**
 * The same rows as the sync stores, each with one prepared statement per table it writes, in
 * one transaction: into the store's present schema (the row, its two search index entries, its
 * unread counter) and into the first schema, which had neither indexes nor counters.
 */
function floor(owner: string, total: number, steps?: number): number {
  // Read before the clock starts, so the floor counts writing only. The limit leaves a little room
  // above the total, and the rate uses the number of entries really read.
  const entries = service.im.messages.after(owner, 0, total + 10);
  // Without steps the store opens at its present schema; steps = 1 applies the first migration
  // alone. Each call gets a new directory, so the inserts meet an empty table.
  const db = openUserStore(tmp('floor'), 'floor', steps === undefined ? undefined : userStoreMigrations.slice(0, steps));
  const indexed = steps === undefined;
  // The search_cjk column and its placeholder come and go together: 14 columns when indexed, 13
  // otherwise. The values spread into insert.run must follow the same switch and the same order.
  const insert = db.prepare(
    `INSERT INTO messages (uid, conv_type, target, line, sender, content_type, payload, searchable, ${indexed ? 'search_cjk, ' : ''}direction, status, timestamp, to_users, counted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${indexed ? '?, ' : ''}?, ?, ?, ?, ?)`,
  );
  // Started after the store is open and the statement prepared; the commit falls inside the
  // measured time.
  const t = process.hrtime.bigint();
  db.transaction(() => {
    for (const { message: m } of entries) {
      const c = m.conversation;
      const searchable = searchableText(m.payload);
      const direction = m.from === owner ? 0 : 1;
      // Computed for both schemas, so the gap between the two floor rates does not include the
      // cost of making the tokens.
      const cjk = cjkTokens(searchable);
      // The uid is bound as a BigInt because the timeline's uids start above 2^53, where a Number
      // can no longer tell neighbours apart.
      const r = insert.run(BigInt(m.uid), c.type, c.target, c.line, m.from, m.payload.type, JSON.stringify(m.payload), ...(indexed ? [searchable, cjk] : [searchable]), direction, 5, m.timestamp, '[]', 1);
      if (!indexed) continue;
      // The index entry is tied to the row just inserted by its rowid, so it has to follow the
      // insert.
      indexMessage(db, Number(r.lastInsertRowid), searchable, cjk);
      countInserted(db, { conversation: c, direction, status: 5, counted: true });
    }
  })();
  const seconds = ms(t) / 1000;
  db.close();
  return entries.length / seconds;
}

console.log('first sync (connect() to status connected, all stored)');
for (const t of [small, large]) {
  const dir = tmp('stack');
  const { stack, seconds } = await firstSync(t.owner, dir);
  // Ratios printed below are floor over sync: 50 000 msg/s against 10 000 shows as 5.0x.
  const rate = t.total / seconds;
  const floorRate = floor(t.owner, t.total);
  const firstSchemaRate = floor(t.owner, t.total, 1);
  console.log(
    `  ${String(t.total).padStart(7)} messages: ${seconds.toFixed(2).padStart(7)} s, ${rate.toFixed(0).padStart(6)} msg/s; better-sqlite3 floor ${floorRate.toFixed(0)} msg/s (${(floorRate / rate).toFixed(1)}x), ` +
      `${firstSchemaRate.toFixed(0)} msg/s into the first schema without search indexes (${(firstSchemaRate / rate).toFixed(1)}x)`,
  );
  // Closed before the same directory is opened again below, so two stacks never share one store.
  stack.shutdown();
  if (t !== large) continue;

  // The same store opened again, as at a cold start: the list is read before the sync is back.
  const cold = newStack(dir);
  // Not awaited: the calls that follow run before this thread can handle any answer from the
  // server.
  cold.connect(t.owner, service.issueToken(t.owner));
  let start = process.hrtime.bigint();
  const list = cold.getConversationInfos([0, 1, 3], [0]);
  const first = ms(start);
  const warm = timeMedian(20, () => cold.getConversationInfos([0, 1, 3], [0]));
  const n = (JSON.parse(list) as unknown[]).length;
  console.log(`getConversationInfos of ${n}: first ${first.toFixed(1)} ms, warm ${warm.toFixed(1)} ms (${(list.length / 1024).toFixed(0)} KB)`);

  // The conversation as the owner sees it: a single chat whose target is the peer.
  const big = JSON.stringify({ type: 0, target: t.bigPeer, line: 0 });
  start = process.hrtime.bigint();
  const all: number[] = [];
  // Anchor 0 starts at the newest message. Each page comes oldest first, so its first id is the
  // anchor for the page before it, and unshift keeps all in order from oldest to newest. An empty
  // page ends the loop: 10 000 messages take 500 full pages and one empty one.
  for (let anchor = 0; ; ) {
    const page = JSON.parse(cold.getMessages(big, [], anchor, true, 20, '')) as { messageId: number }[];
    if (!page.length) break;
    all.unshift(...page.map((m) => m.messageId));
    anchor = page[0].messageId;
  }
  const scrolled = ms(start);
  // Ids to page back from. The oldest case starts at all[20], not all[0], so that a full page of
  // 20 (indexes 0 to 19) still lies before it.
  const depths: [string, number][] = [
    ['newest', 0],
    ['middle', all[Math.floor(all.length / 2)]],
    ['oldest', all[20]],
  ];
  const pages = depths.map(([name, id]) => [name, timeMedian(200, () => cold.getMessages(big, [], id, true, 20, ''))] as const);
  console.log(`20 messages before the ${pages.map(([n, v]) => `${n} ${v.toFixed(3)} ms`).join(', ')} of ${all.length}`);
  console.log(`scrolling the whole conversation (${all.length} messages, 20 a page): ${scrolled.toFixed(0)} ms`);

  // How often each word occurs decides the work. In 100 000 texts the rare word is in 3 (messages
  // 1234, 41 234 and 81 234), the absent one in none, and "meeting" in 3 of every 50, so 6000.
  const searches: [string, string][] = [
    ['rare', RARE_WORD],
    ['absent', ABSENT_WORD],
    ['two-character Han', HAN_WORD],
    ['frequent', 'meeting'],
  ];
  for (const [name, word] of searches) {
    // The same word at three scopes: a page of 20 over all single chats and groups, the big
    // conversation alone, and the list of matching conversations.
    const everywhere = timeMedian(20, () => cold.searchMessageEx2([0, 1], [0], [], word, true, 20, 0, ''));
    const inBig = timeMedian(20, () => cold.searchMessage(big, word, ''));
    const convs = timeMedian(10, () => cold.searchConversation(word, [0, 1], [0]));
    console.log(
      `search ${name} "${word}": over ${t.total} ${everywhere.toFixed(2)} ms, in the ${t.big}-message conversation ${inBig.toFixed(2)} ms, searchConversation ${convs.toFixed(2)} ms`,
    );
  }
  cold.shutdown();
}

// Both stacks are shut by now, so nothing uses the service or the directories when they go.
await service.stop();
for (const d of dirs) rmSync(d, { recursive: true, force: true });
process.exit(0);
