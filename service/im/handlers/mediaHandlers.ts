/*
 * Hands out media addresses and serves the file records. Upload addresses come from the media
 * service, download addresses from a message looked up under the caller's id, and records from a
 * store built on the same database and media service.
 */
import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import FileRecordStore from '../fileRecordStore';
import MessageEdits from '../messageEdits';
import { manageable } from '../messageAuthority';
import { ErrorCode, WireOp, type WireConversation, type WireUploadUrl } from '../../../wire';

// Upload addresses, authorised download addresses and the file records.

const MAX_FILE_PAGE = 100;

export default function mediaHandlers(ctx: ImContext): ImHandlers {
  const files = new FileRecordStore(ctx.db, ctx.media);
  const edits = new MessageEdits(ctx.db);

  return {
    [WireOp.MediaUploadUrl]: (s, a): WireUploadUrl => {
      const t = ctx.media.issue(s.userId, a.id('name'), a.optInt('mediaType', 0, 0, 100), a.args('raw') === true);
      return { uploadUrl: t.uploadUrl, remoteUrl: t.remoteUrl, backupUrl: '', type: t.type };
    },

    [WireOp.AuthorizedMediaUrl]: (s, a) => {
      const m = ctx.messages.get(s.userId, a.uid('uid'));
      if (!m) throw new ImError(ErrorCode.NotFound, 'no such message');
      const asked = a.optStr('mediaPath', '', 4096);
      const url = m.payload.remoteMediaUrl ?? '';
      // The path is optional, but when given it must equal the message's media address exactly. A
      // message without media is refused in the same way.
      if (!url || (asked && asked !== url)) throw new ImError(ErrorCode.NotPermitted, 'the address is not this message’s media');
      return { url };
    },

    [WireOp.FileRecords]: (s, a) => {
      const conversation: WireConversation | undefined = a.args('conversation') ? a.conversation('conversation') : undefined;
      // `mine` wins over `fromUser`, and an empty sender or keyword becomes undefined, so that
      // filter is left out.
      return {
        records: files.list({
          owner: s.userId,
          conversation,
          sender: a.args('mine') === true ? s.userId : a.optStr('fromUser', '', 256) || undefined,
          keyword: a.optStr('keyword', '', 256) || undefined,
          beforeUid: a.uid('beforeUid'),
          order: a.optInt('order', 0, 0, 1),
          count: a.optInt('count', 20, 1, MAX_FILE_PAGE),
        }),
      };
    },

    [WireOp.DeleteFileRecord]: (s, a) => {
      const uid = a.uid('uid');
      // Called for its refusal, so it must come before the removal. Unlike a recall, it is given
      // no time limit.
      manageable(ctx, edits, s.userId, uid);
      files.remove(uid);
      return null;
    },
  };
}
