import type { ServiceHandle } from '../../service/startService';
import type { WirePayload } from '../../wire';

// A user's server timeline at scale, written straight into the local service's tables in one
// transaction: 1000 conversations (900 single chats, 100 groups), one single chat holding
// `big` of the `total` messages, the rest spread round the others. Texts mix English and Han
// words; a few words are planted so searches have known rare and absent terms.

export const CONVERSATIONS = 1000;
export const GROUPS = 100;
export const RARE_WORD = 'quokka';
export const ABSENT_WORD = 'xylophonic';
export const HAN_WORD = '会议';

const WORDS = (
  'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november oscar papa quebec romeo ' +
  'sierra tango uniform victor whiskey xray yankee zulu meeting report lunch project review deadline budget plan ' +
  'server client release build test deploy branch merge ticket design sketch launch coffee weekend holiday travel'
).split(' ');
const HAN = ['你好', '今天', '明天', '项目', '周报', '午饭', '下班', '晚上', '测试', '发布', '设计', '好的', '谢谢', '没问题'];

export interface Timeline {
  owner: string;
  total: number;
  /** The conversation holding `big` messages, as the owner sees it. */
  bigPeer: string;
  big: number;
}

/** Deterministic text of message i (every 40 000th carries the rare word). */
export function textOf(i: number): string {
  const w = (k: number) => WORDS[(i * 7 + k * 13) % WORDS.length];
  const h = (k: number) => HAN[(i * 3 + k * 5) % HAN.length];
  const parts = [w(1), h(1), w(2), w(3), `#${i}`, h(2)];
  if (i % 97 === 5) parts.push(HAN_WORD);
  if (i % 40_000 === 1234) parts.push(RARE_WORD);
  return parts.join(' ');
}

function conversationOf(i: number, t: Timeline): number {
  return i % Math.ceil(t.total / t.big) === 0 ? 0 : 1 + (i % (CONVERSATIONS - 1));
}

/** One stored message of the owner's timeline, as the owner sees its conversation. */
export interface TimelineMessage {
  /** The peer of a single chat, or the group id. */
  peer: string;
  group: boolean;
  outgoing: boolean;
  /** The sender in a group when the message is not the owner's. */
  groupSender?: string;
  payload: WirePayload;
}

/** Writes messages straight into the service's tables, one second apart from `baseTime`. */
export function writeMessages(service: ServiceHandle, owner: string, messages: Iterable<TimelineMessage>, baseTime: number): number {
  const db = service.im.db;
  const uidRow = db.prepare('SELECT CAST(COALESCE(MAX(uid), 0) AS TEXT) AS m FROM messages').get() as { m: string };
  let uid = BigInt(uidRow.m) + 1n > 2n ** 53n ? BigInt(uidRow.m) + 1n : 2n ** 53n + 1n;
  const msg = db.prepare(
    'INSERT INTO messages (uid, conv_type, target, line, sender, payload, content_type, to_users, flag, timestamp) VALUES (?, ?, ?, ?, ?, ?, 1, ?, 3, ?)',
  );
  const inbox = db.prepare('INSERT INTO inbox (owner, uid, conv_type, target, line, in_history) VALUES (?, ?, ?, ?, ?, 1)');
  let i = 0;
  db.transaction(() => {
    for (const m of messages) {
      const from = m.outgoing ? owner : m.group ? (m.groupSender ?? m.peer) : m.peer;
      const stored = m.group ? { type: 1, target: m.peer } : { type: 0, target: m.outgoing ? m.peer : owner };
      const seenAs = m.group ? { type: 1, target: m.peer } : { type: 0, target: m.peer };
      const u = uid++;
      msg.run(u, stored.type, stored.target, 0, from, JSON.stringify(m.payload), '[]', baseTime + i++);
      inbox.run(owner, u, seenAs.type, seenAs.target, 0);
    }
  })();
  service.im.messages.resumeAfterStored();
  return i;
}

function* timelineMessages(t: Timeline): Generator<TimelineMessage> {
  let bigLeft = t.big;
  for (let i = 0; i < t.total; i++) {
    let c = conversationOf(i, t);
    if (c === 0 && bigLeft-- <= 0) c = 1 + (i % (CONVERSATIONS - 1));
    const group = c > CONVERSATIONS - 1 - GROUPS;
    const peer = c === 0 ? t.bigPeer : group ? `bench-g${c}` : `bench-u${c}`;
    const payload: WirePayload = { type: 1, searchableContent: textOf(i) };
    if (group && i % 11 === 0) Object.assign(payload, { mentionedType: 1, mentionedTargets: [t.owner] });
    yield { peer, group, outgoing: i % 5 === 0, groupSender: `bench-u${(i % 50) + 1}`, payload };
  }
}

/** Writes the timeline; answers the number of inbox entries made. */
export function writeTimeline(service: ServiceHandle, t: Timeline, baseTime: number): number {
  return writeMessages(service, t.owner, timelineMessages(t), baseTime);
}
