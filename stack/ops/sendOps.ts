/*
 * Checks the caller's arguments, stores and sends messages, and fetches server history.
 * sendMessage answers at once with the message text and does the rest from setImmediate; it and
 * sendSavedMessage meet in deliver, which uploads if needed, issues the Send request and records
 * the server's answer. The pending map ties both to cancelSendingMessage: each stage of a send
 * puts its own AbortController there and removes it before the next takes over. The history calls
 * pass what the server returns through incoming.storeAll inside a transaction and answer with the
 * result.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { StackParts } from '../stackParts';
import { WirePersist } from '../../wire';
import { runAsync } from './callbacks';
import { conversation, idList, int, payload, uid } from './opArgs';
import { messageText, messagesText } from '../messageJson';
import { StoredMessage } from '../db/messageTable';
import { MessageStatusValue } from '../db/conversationTable';
import StackError from '../stackError';
import OwnSends from '../db/ownSends';
import putMedia from '../mediaUpload';
import { DEVICE_LOCAL_PAYLOAD_KEYS, ErrorCode, WireOp, type WireMessage, type WirePayload, type WireUploadUrl } from '../../wire';

// Sending: the message is stored at once (types that are kept), the callbacks follow later:
// prepare, then (for a media message with only a local file) the upload with progress, then
// success with the server's uid and time or failure with a code. A send can be cancelled
// until it reaches the server. Server history
// is fetched into the store, so every fetched message has a local id.

type Fn = (...args: unknown[]) => void;

/**
 * A callback that is missing or not a function becomes a no-op, so a caller may leave any of them
 * out.
 */
function fn(v: unknown): Fn {
  return typeof v === 'function' ? (v as Fn) : () => {};
}

/** The payload without what stays on this device. */
function forServer(p: WirePayload): WirePayload {
  const out = { ...p };
  for (const k of DEVICE_LOCAL_PAYLOAD_KEYS) delete out[k];
  return out;
}

/** Content types whose file travels as an upload (voice, image, file, video, sticker, composite). */
const MEDIA_TYPES: ReadonlySet<number> = new Set([2, 3, 5, 6, 7, 11]);

/**
 * A type 3 payload with a local path and no remote address needs the upload. Once uploadFirst has
 * set remoteMediaUrl the answer turns false, so a retry after a failed Send request does not
 * upload again.
 */
function needsUpload(p: WirePayload): boolean {
  return MEDIA_TYPES.has(p.type) && !!p.localMediaPath && !p.remoteMediaUrl;
}

async function readLocalFile(file: string): Promise<Buffer> {
  try {
    // The await matters: a bare return would let the rejection pass this catch. Any read error,
    // not just a missing file, becomes NotFound.
    return await readFile(file);
  } catch {
    throw new StackError(ErrorCode.NotFound, `cannot read ${file}`);
  }
}

export default function sendOps({ ctx, conn, incoming }: StackParts) {
  // Looked up on each use because ctx.local is replaced when another user's store is opened.
  const local = () => ctx.local;
  /** Sends not yet handed to the server, by message id; cancelling aborts them. */
  const pending = new Map<number, AbortController>();

  /** Uploads the message's local file; the stored payload then carries the remote address too. */
  const uploadFirst = async (m: StoredMessage, progress: Fn, signal: AbortSignal): Promise<void> => {
    const file = m.payload.localMediaPath ?? '';
    const ticket = await conn.request<WireUploadUrl>(WireOp.MediaUploadUrl, { name: path.basename(file) || 'file', mediaType: m.payload.mediaType ?? 0, raw: true });
    // With a seal for this conversation the whole file is read into memory and sealed before it
    // leaves; without one putMedia gets just the path.
    const seal = ctx.extensions.sealUpload(m.conversation);
    await putMedia(ticket.uploadUrl, seal ? { data: Buffer.from(seal(await readLocalFile(file))) } : { path: file }, (sent, total) => progress(sent, total), signal);
    m.payload = { ...m.payload, remoteMediaUrl: ticket.remoteUrl };
    if (m.id > 0) local().messages.setPayload(m.id, m.payload);
  };

  // Shared by first sends and resends. Rejects on upload failure, cancel or a refused request, and
  // leaves marking the message as failed to the caller.
  const deliver = async (m: StoredMessage, flag: number, progress: Fn = () => {}): Promise<{ uid: string; timestamp: number }> => {
    const abort = new AbortController();
    if (m.id > 0) pending.set(m.id, abort);
    try {
      if (needsUpload(m.payload)) await uploadFirst(m, progress, abort.signal);
      // Catches a cancel that came during the upload steps without making them fail, so the Send
      // request is never issued for it.
      if (abort.signal.aborted) throw new StackError(ErrorCode.LocalFailure, 'cancelled');
    } finally {
      // Another send of the same message may have put its own controller here meanwhile; the
      // comparison keeps that one cancellable. Removal comes before the request, so from then on
      // cancelSendingMessage answers false.
      if (pending.get(m.id) === abort) pending.delete(m.id);
    }
    const r = await conn.request<{ uid: string; timestamp: number }>(WireOp.Send, {
      conversation: m.conversation,
      payload: ctx.extensions.outbound(m.conversation, forServer(m.payload)),
      toUsers: m.toUsers,
      flag,
      clientId: local().sends.clientIdOf(m),
    });
    // Only messages with a positive id are written back; for the others the server's uid and time
    // reach the caller through the result alone.
    if (m.id > 0) {
      local().messages.setSent(m.id, r.uid, r.timestamp, MessageStatusValue.Sent);
      local().conversations.touch(m.conversation, r.timestamp);
    }
    return r;
  };

  const failed = (m: StoredMessage) => {
    if (m.id > 0) local().sends.failed(m.id);
  };

  return {
    sendMessage: (conv: unknown, p: unknown, toUsers: unknown, _value: unknown, prepare: unknown, progress: unknown, success: unknown, failure: unknown): string => {
      const c = conversation(conv);
      const body = payload(p);
      const to = idList(toUsers, 'toUsers');
      // Up to here bad input or a missing user throws straight to the caller, with nothing stored
      // and no callback called.
      if (!ctx.userId) throw new Error('no user is connected');
      const flag = ctx.flagOf(body.type);
      const kept = flag === WirePersist.Persist || flag === WirePersist.Persist_And_Count;
      const timestamp = ctx.now();
      const base = { uid: '0', conversation: c, from: ctx.userId, payload: body, direction: 0, status: MessageStatusValue.Sending, timestamp, toUsers: to, clientId: OwnSends.newClientId() };
      // Insert and touch share a transaction, so the message and its conversation's new time are
      // saved together or not at all. A type that is not kept lives only in this object.
      const m: StoredMessage = kept
        ? local().db.transaction(() => {
            const s = local().messages.insert({ ...base, counted: false });
            local().conversations.touch(c, timestamp);
            return s;
          })()
        : Object.assign(new StoredMessage(), base);
      // Covers the gap between returning the message and the start of deliver, so a caller can
      // cancel as soon as it knows the id.
      const early = new AbortController();
      if (m.id > 0) pending.set(m.id, early);
      // A caller's callback that throws must neither stop the send nor escape into the process.
      const call = (name: string, f: unknown, ...args: unknown[]) => {
        try {
          fn(f)(...args);
        } catch (e) {
          ctx.log.error(`${name} callback of message ${m.id} threw`, e);
        }
      };
      // Deferred so that the caller has the returned text before prepare or any later callback
      // runs.
      setImmediate(() => {
        call('prepare', prepare, m.id, m.timestamp);
        // Removed only after prepare, so a cancel made inside that callback still counts. deliver
        // registers its own controller in the same turn, leaving no moment in which a cancel could
        // be missed.
        if (pending.get(m.id) === early) pending.delete(m.id);
        const run = early.signal.aborted ? Promise.reject(new StackError(ErrorCode.LocalFailure, 'cancelled')) : deliver(m, flag, (...a: unknown[]) => call('progress', progress, ...a));
        run.then(
          (r) => call('success', success, r.uid, r.timestamp),
          (e: unknown) => {
            // Marked as failed before the callback, so a caller that reads the message there finds
            // the failure already recorded.
            failed(m);
            const code = StackError.codeOf(e);
            ctx.log.error(`send of message ${m.id} failed with code ${code}`);
            call('failure', failure, code);
          },
        );
      });
      return messageText(m);
    },

    sendSavedMessage: (messageId: unknown, _value: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'sendSavedMessage', ok, failure, async () => {
        const m = local().messages.byId(int(messageId, 'messageId'));
        // Direction 0 is what sendMessage writes for its own messages; anything else cannot be
        // resent.
        if (!m || m.direction !== 0) throw new StackError(ErrorCode.NotFound, 'no such outgoing message');
        local().messages.setStatus(m.id, MessageStatusValue.Sending);
        try {
          const r = await deliver(m, ctx.flagOf(m.payload.type));
          return [r.uid, r.timestamp];
        } catch (e) {
          // Rethrown so that runAsync still sees the error after the stored state is updated.
          failed(m);
          throw e;
        }
      }),

    // True means the abort was signalled, not that the send has ended; its failure callback
    // follows separately. Unknown ids, a second cancel and messages already handed to the server
    // give false.
    cancelSendingMessage: (messageId: unknown): boolean => {
      const abort = pending.get(int(messageId, 'messageId'));
      if (!abort || abort.signal.aborted) return false;
      abort.abort();
      return true;
    },

    getRemoteMessages: (conv: unknown, beforeUid: unknown, n: unknown, ok: unknown, failure: unknown, contentTypes?: unknown) =>
      runAsync(ctx, 'getRemoteMessages', ok, failure, async () => {
        // A missing beforeUid is sent as '0', and count is clamped to 1 to 100: 0 becomes 1 and
        // 500 becomes 100.
        const r = await conn.request<{ messages: WireMessage[] }>(WireOp.History, {
          conversation: conversation(conv),
          beforeUid: uid(beforeUid ?? '0', 'beforeUid'),
          count: Math.min(Math.max(int(n, 'count'), 1), 100),
          contentTypes: Array.isArray(contentTypes) ? contentTypes.map((t) => int(t, 'contentTypes')) : [],
        });
        return [messagesText(local().db.transaction(() => incoming.storeAll(r.messages, true))())];
      }),

    getRemoteMessage: (messageUid: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getRemoteMessage', ok, failure, async () => {
        // A single message takes the same path as a history page, so the success value has the
        // same form as in getRemoteMessages.
        const r = await conn.request<{ messages: WireMessage[] }>(WireOp.GetMessage, { uid: uid(messageUid, 'messageUid') });
        return [messagesText(local().db.transaction(() => incoming.storeAll(r.messages, true))())];
      }),
  };
}
