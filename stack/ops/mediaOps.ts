/*
 * Gives the host its media and file-record calls, each a request to the server over `conn` whose
 * outcome goes through runAsync to the `ok` and `failure` callbacks. Arguments arrive untyped and
 * are read by the opArgs helpers inside the async body, so wrong input raises before the request
 * that needs it is sent. An upload takes two steps: uploadUrl asks for an address, then the bytes
 * are put there, either by uploadMedia or by a client holding the answer of getUploadMediaUrl. The
 * file listings and searches differ only in their query and share records and page.
 */
import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { conversation, fail, int, optInt, optText, text, uid } from './opArgs';
import putMedia from '../mediaUpload';
import { WireOp, type WireConversation, type WireFileRecord, type WireUploadUrl } from '../../wire';

// Media uploads (the plain upload and the addresses for the client's own uploads), authorised
// download addresses and the server's file records.

type Fn = (...args: unknown[]) => void;

/**
 * Buffer.from skips characters outside the alphabet instead of throwing, so this test is what
 * turns away a data URL such as `data:image/png;base64,AAAA`, whose colon does not match.
 * Whitespace between characters may stay, as decoding ignores it.
 */
const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;

/** A conversation, or none for "all conversations": "" and the JSON of an empty text both mean all. */
function someConversation(v: unknown): WireConversation | undefined {
  // Has to come before conversation(), which raises on both texts: neither yields an object.
  if (v === undefined || v === null || v === '' || v === '""') return undefined;
  return conversation(v);
}

export default function mediaOps({ ctx, conn }: StackParts) {
  const uploadUrl = (name: string, mediaType: number, raw: boolean) => conn.request<WireUploadUrl>(WireOp.MediaUploadUrl, { name, mediaType, raw });

  // `query` is a function so that the argument readers run inside the async body. Passed as a
  // ready object, a bad argument would throw out of the calling method itself.
  const records = (ok: unknown, failure: unknown, name: string, query: () => Record<string, unknown>) =>
    runAsync(ctx, name, ok, failure, async () => {
      const q = query();
      const r = await conn.request<{ records: WireFileRecord[] }>(WireOp.FileRecords, q);
      return [JSON.stringify(r.records)];
    });
  // A missing beforeUid becomes '0', any order other than 0 is sent as 1, and count is held to
  // 1..100: 0 gives 1, 500 gives 100, a missing one gives 20.
  const page = (beforeUid: unknown, order: unknown, count: unknown) => ({
    beforeUid: uid(beforeUid ?? '0', 'beforeUid'),
    order: optInt(order, 'order', 0) === 0 ? 0 : 1,
    count: Math.min(Math.max(optInt(count, 'count', 20), 1), 100),
  });

  return {
    uploadMedia: (fileName: unknown, data: unknown, mediaType: unknown, ok: unknown, failure: unknown, progress: unknown) =>
      runAsync(ctx, 'uploadMedia', ok, failure, async () => {
        const name = text(fileName, 'fileName');
        const b64 = text(data, 'data');
        if (!BASE64.test(b64)) fail('data must be base64 text');
        const bytes = Buffer.from(b64, 'base64');
        // The checks above run first, so refused data costs no request for an address.
        const ticket = await uploadUrl(name || 'file', int(mediaType, 'mediaType'), true);
        const onProgress = typeof progress === 'function' ? (progress as Fn) : () => {};
        await putMedia(ticket.uploadUrl, { data: bytes }, (sent, total) => onProgress(sent, total));
        // Reached once putMedia has resolved; a transfer that throws hands out no remoteUrl.
        return [ticket.remoteUrl];
      }),

    getUploadMediaUrl: (fileName: unknown, mediaType: unknown, _contentType: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getUploadMediaUrl', ok, failure, async () => {
        const t = await uploadUrl(text(fileName, 'fileName'), int(mediaType, 'mediaType'), false);
        return [t.uploadUrl, t.remoteUrl, t.backupUrl, t.type];
      }),

    getAuthorizedMediaUrl: (messageUid: unknown, mediaType: unknown, mediaPath: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getAuthorizedMediaUrl', ok, failure, async () => {
        const r = await conn.request<{ url: string }>(WireOp.AuthorizedMediaUrl, {
          uid: uid(messageUid, 'messageUid'),
          mediaType: optInt(mediaType, 'mediaType', 0),
          mediaPath: optText(mediaPath, 'mediaPath'),
        });
        return [r.url];
      }),

    getConversationFiles: (conv: unknown, fromUser: unknown, beforeUid: unknown, order: unknown, count: unknown, ok: unknown, failure: unknown) =>
      records(ok, failure, 'getConversationFiles', () => ({ conversation: someConversation(conv), fromUser: optText(fromUser, 'fromUser'), ...page(beforeUid, order, count) })),
    getMyFiles: (beforeUid: unknown, order: unknown, count: unknown, ok: unknown, failure: unknown) =>
      records(ok, failure, 'getMyFiles', () => ({ mine: true, ...page(beforeUid, order, count) })),
    searchFiles: (keyword: unknown, conv: unknown, fromUser: unknown, beforeUid: unknown, order: unknown, count: unknown, ok: unknown, failure: unknown) =>
      records(ok, failure, 'searchFiles', () => ({
        keyword: text(keyword, 'keyword'),
        conversation: someConversation(conv),
        fromUser: optText(fromUser, 'fromUser'),
        ...page(beforeUid, order, count),
      })),
    searchMyFiles: (keyword: unknown, beforeUid: unknown, order: unknown, count: unknown, ok: unknown, failure: unknown) =>
      records(ok, failure, 'searchMyFiles', () => ({ keyword: text(keyword, 'keyword'), mine: true, ...page(beforeUid, order, count) })),
    deleteFileRecord: (messageUid: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'deleteFileRecord', ok, failure, async () => {
        // Awaited although the reply is unused, so that a refused deletion rejects before the
        // empty result is returned.
        await conn.request(WireOp.DeleteFileRecord, { uid: uid(messageUid, 'messageUid') });
        return [];
      }),
  };
}
