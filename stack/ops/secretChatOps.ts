import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { fail, int, text } from './opArgs';
import tableOf from '../db/tableOf';
import SecretChatTable, { BURNED, LocalSecretChat } from '../db/secretChatTable';
import { ChatKeys, newKeyPair } from '../secretChatCrypto';
import StackError from '../stackError';
import { ErrorCode, WireOp, WirePush, type WireConversation, type WireMessage, type WirePayload, type WireSecretChat } from '../../wire';

// Secret chats. The two clients agree on the chat's keys (see secretChatCrypto); messages go
// to the server sealed and are stored here opened, media are sealed and opened by the
// caller. The invited client accepts by itself when it hears of a new chat. A message sent
// with a burn time starts its countdown when the recipient reads it here; the recipient tells
// the sender, and both delete the message when the time has run. Notifications:
// secretChatStateChange(targetId), secretMessageStartBurn(targetId, local ids),
// secretMessageBurned(local ids), the id lists as arrays.

const SECRET_CHAT = 5;
const START_NOTICE = 40;
const UNREAD_STATUSES = [3, 4, 5];
const MAX_TIMER_MS = 2 ** 31 - 1;

export class SecretChatStateValue {
  static readonly Starting = 0;
  static readonly Accepting = 1;
  static readonly Established = 2;
  static readonly Canceled = 3;
}

/** What a sealed message carries: the payload fields but its type, and the burn time in ms. */
interface Envelope {
  p: Omit<WirePayload, 'type'>;
  b: number;
}

/** The peer's client read these messages, sent with this burn time. */
interface BurnSignal {
  targetId: string;
  uids: string[];
  burnTime: number;
}

function bytesOf(v: unknown, name: string): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) return Uint8Array.from(v as number[]);
  return fail(`${name} must be bytes`);
}

export default function secretChatOps({ ctx, conn }: StackParts) {
  const table = () => tableOf(ctx.local.db, SecretChatTable);
  /** Key pairs of chats this client is starting, by public key, until the server's record names them. */
  const starting = new Map<string, string>();
  let burnTimer: NodeJS.Timeout | undefined;

  const keysOf = (targetId: string): ChatKeys => {
    const chat = table().get(targetId);
    if (!chat || chat.state !== SecretChatStateValue.Established || !chat.privateKey || !chat.otherKey) {
      throw new StackError(ErrorCode.NotPermitted, `secret chat ${targetId} is not established on this client`);
    }
    return ChatKeys.derive(targetId, chat.privateKey, chat.otherKey);
  };

  const accept = (record: WireSecretChat, local: LocalSecretChat) => {
    const pair = newKeyPair();
    table().put(Object.assign(local, { state: SecretChatStateValue.Accepting, privateKey: pair.privateKey, publicKey: pair.publicKey }));
    conn
      .request<WireSecretChat>(WireOp.AcceptSecretChat, { targetId: record.targetId, publicKey: pair.publicKey })
      .then(apply, (e: unknown) => ctx.log.error(`accepting secret chat ${record.targetId} failed with code ${StackError.codeOf(e)}`));
  };

  /** Takes the server's record into the local one; accepts a new invitation. */
  function apply(record: WireSecretChat): void {
    const me = ctx.userId;
    const initiated = record.initiator === me;
    const old = table().get(record.targetId);
    const local = Object.assign(new LocalSecretChat(), old ?? {}, {
      targetId: record.targetId,
      userId: initiated ? record.peer : record.initiator,
      createTime: record.createTime,
      otherKey: initiated ? record.peerKey : record.initiatorKey,
    });
    const ownKey = initiated ? record.initiatorKey : record.peerKey;
    const pending = starting.get(ownKey);
    if (pending) {
      starting.delete(ownKey);
      Object.assign(local, { privateKey: pending, publicKey: ownKey });
    }
    // Another client of this user took part with its own key: this one holds no key of the chat.
    if (ownKey && local.publicKey !== ownKey) Object.assign(local, { privateKey: '', publicKey: '' });
    const invited = !initiated && record.state === SecretChatStateValue.Starting;
    if (invited && !local.privateKey) {
      accept(record, local);
    } else {
      local.state = invited ? SecretChatStateValue.Accepting : record.state;
      table().put(local);
    }
    if (old?.state !== local.state) ctx.listeners.emit('secretChatStateChange', record.targetId);
  }

  const scheduleBurns = () => {
    clearTimeout(burnTimer);
    const next = table().nextBurn();
    if (!next) return;
    // A timer waits at most about 24.8 days; a later burn is looked at again then.
    burnTimer = setTimeout(runBurns, Math.min(MAX_TIMER_MS, Math.max(0, next - Date.now())));
    burnTimer.unref();
  };

  function runBurns(): void {
    try {
      const due = table().due(Date.now());
      const ids = due.map((d) => ctx.local.messages.byUid(d.uid)?.id).filter((id): id is number => id !== undefined);
      ctx.local.db.transaction(() => {
        ctx.local.messages.deleteIds(ids);
        table().burned(due.map((d) => d.uid));
      })();
      if (ids.length) ctx.listeners.emit('secretMessageBurned', ids);
      scheduleBurns();
    } catch (e) {
      // The store went away (shutdown, another user); the next sync schedules what is left.
      ctx.log.error('burning secret messages failed', e);
    }
  }

  /** Starts the countdowns of messages of a chat; answers their local ids. */
  const startBurns = (targetId: string, uids: readonly string[], burnTime?: number): number[] => {
    const now = Date.now();
    const ids: number[] = [];
    for (const uid of uids) {
      const m = ctx.local.messages.byUid(uid);
      if (!m || m.conversation.type !== SECRET_CHAT || m.conversation.target !== targetId) continue;
      if (burnTime !== undefined) table().mark({ uid, target: targetId, burnTime, burnAt: 0 });
      const [mark] = table().marks([uid]);
      if (!mark || mark.burnAt !== 0) continue;
      table().startBurn(uid, now + mark.burnTime);
      ids.push(m.id);
    }
    if (ids.length) {
      ctx.listeners.emit('secretMessageStartBurn', targetId, ids);
      scheduleBurns();
    }
    return ids;
  };

  /** The user reads a secret chat here: its unread burn messages start, and the sender hears of it. */
  const read = (c: WireConversation) => {
    if (c.type !== SECRET_CHAT) return;
    const unread = ctx.local.messages.page({ conversation: c, statuses: UNREAD_STATUSES }, 0, true, 1000).filter((m) => m.direction === 1);
    const marks = table().marks(unread.map((m) => m.uid)).filter((m) => m.burnAt === 0);
    if (!marks.length) return;
    startBurns(c.target, marks.map((m) => m.uid));
    const byTime = new Map<number, string[]>();
    for (const m of marks) byTime.set(m.burnTime, [...(byTime.get(m.burnTime) ?? []), m.uid]);
    for (const [burnTime, uids] of byTime) {
      conn.request(WireOp.SecretBurn, { targetId: c.target, uids, burnTime }).catch((e: unknown) => ctx.log.error(`telling the burn of ${c.target} failed`, e));
    }
  };

  /** The peer read messages this client sent: their countdowns start here too. */
  const peerRead = (d: BurnSignal) => {
    startBurns(d.targetId, d.uids.filter((u) => ctx.local.messages.byUid(u)?.direction === 0), d.burnTime);
  };

  const seal = (c: WireConversation, p: WirePayload): WirePayload => {
    if (c.type !== SECRET_CHAT) return p;
    const keys = keysOf(c.target);
    const { type, ...rest } = p;
    const envelope: Envelope = { p: rest, b: table().get(c.target)?.burnTime ?? 0 };
    return { type, binaryContent: keys.seal('message', Buffer.from(JSON.stringify(envelope), 'utf8')).toString('base64') };
  };

  const open = (m: WireMessage): WireMessage | undefined => {
    if (m.conversation.type !== SECRET_CHAT || m.payload.type === START_NOTICE) return m;
    // A message that burned here stays gone, even when the server's history hands it back.
    if (table().marks([m.uid])[0]?.burnAt === BURNED) return undefined;
    try {
      const plain = keysOf(m.conversation.target).open('message', Buffer.from(m.payload.binaryContent ?? '', 'base64'));
      const envelope = JSON.parse(plain.toString('utf8')) as Envelope;
      if (envelope.b > 0 && m.from !== ctx.userId) table().mark({ uid: m.uid, target: m.conversation.target, burnTime: envelope.b, burnAt: 0 });
      return { ...m, payload: { ...envelope.p, type: m.payload.type } };
    } catch (e) {
      ctx.log.error(`secret message ${m.uid} cannot be opened on this client; dropped`, e);
      return undefined;
    }
  };

  ctx.extensions.add({
    pushes: {
      [WirePush.SecretChat]: (data) => (data as WireSecretChat[]).forEach(apply),
      [WirePush.SecretBurn]: (data) => peerRead(data as BurnSignal),
    },
    sync: async () => {
      const r = await conn.request<{ chats: WireSecretChat[]; burns: BurnSignal[] }>(WireOp.SyncSecretChats);
      r.chats.forEach(apply);
      r.burns.forEach(peerRead);
      scheduleBurns();
    },
    inbound: open,
    outbound: seal,
    // The peer's secret-media server opens the file with the chat's media key.
    sealUpload: (c) => (c.type === SECRET_CHAT ? (bytes) => keysOf(c.target).seal('media', bytes) : undefined),
    read,
  });

  return {
    /** Starts a secret chat with a user; ok(targetId). */
    createSecretChat: (userId: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'createSecretChat', ok, failure, async () => {
        const peer = text(userId, 'userId');
        const pair = newKeyPair();
        starting.set(pair.publicKey, pair.privateKey);
        try {
          const record = await conn.request<WireSecretChat>(WireOp.CreateSecretChat, { peer, publicKey: pair.publicKey });
          apply(record);
          return [record.targetId];
        } finally {
          starting.delete(pair.publicKey);
        }
      }),

    getSecretChatInfo: (targetId: unknown): string => {
      const c = table().get(text(targetId, 'targetId'));
      return c ? JSON.stringify({ targetId: c.targetId, userId: c.userId, state: c.state, burnTime: c.burnTime, createTime: c.createTime }) : '';
    },

    destroySecretChat: (targetId: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'destroySecretChat', ok, failure, async () => {
        await conn.request(WireOp.DestroySecretChat, { targetId: text(targetId, 'targetId') });
        return [];
      }),

    /** Burn time in ms for the messages this client sends into the chat from now on; 0 keeps them. */
    setSecretChatBurnTime: (targetId: unknown, burnTime: unknown) => {
      const c = table().get(text(targetId, 'targetId'));
      if (!c) fail(`no secret chat ${String(targetId)}`);
      const ms = int(burnTime, 'burnTime');
      if (ms < 0) fail('burnTime must not be negative');
      table().put(Object.assign(c, { burnTime: ms }));
    },

    encodeSecretChatMediaData: (targetId: unknown, data: unknown): Uint8Array => keysOf(text(targetId, 'targetId')).seal('media', bytesOf(data, 'data')),
    decodeSecretChatMediaData: (targetId: unknown, data: unknown): Uint8Array => keysOf(text(targetId, 'targetId')).open('media', bytesOf(data, 'data')),
  };
}
