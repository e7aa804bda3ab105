/*
 * Answers file lists straight from the inbox and messages tables; no separate record is written
 * when a file is sent. The inbox row supplies the owner and conversation, the joined message the
 * sender, payload and time, and the media store the download count. Removing a record only notes
 * its uid, which hides it from every owner's list while the message stays. The class creates no
 * tables, so they must exist before the first call.
 */
import type { ServiceDb } from '../db';
import { likePattern } from '../../wire/likePattern';
import type MediaStore from './mediaStore';
import type { WireConversation, WireFileRecord, WirePayload } from '../../wire';

// File records: the File messages (type 5) of a user's history, newest first, less the
// records somebody deleted. The name is the payload's searchable content, the size its content.

const FILE_TYPE = 5;

export interface FileQuery {
  owner: string;
  conversation?: WireConversation;
  sender?: string;
  keyword?: string;
  beforeUid: bigint;
  /** 0 newest first (pages go to older ones), else oldest first (pages go to newer ones). */
  order: number;
  count: number;
}

interface Row {
  uid: string;
  sender: string;
  conv_type: number;
  target: string;
  line: number;
  payload: string;
  timestamp: number;
}

export default class FileRecordStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly media: MediaStore,
  ) {}

  list(q: FileQuery): WireFileRecord[] {
    // Placeholders are positional: a condition added here must push its values in the same order,
    // and the count comes last, for LIMIT.
    const where = ['i.owner = ?', 'i.in_history = 1', 'm.content_type = ?', 'm.uid NOT IN (SELECT uid FROM file_records_deleted)'];
    const params: unknown[] = [q.owner, FILE_TYPE];
    if (q.conversation) {
      where.push('i.conv_type = ? AND i.target = ? AND i.line = ?');
      params.push(q.conversation.type, q.conversation.target, q.conversation.line);
    }
    if (q.sender) {
      where.push('m.sender = ?');
      params.push(q.sender);
    }
    if (q.keyword) {
      where.push("lower(json_extract(m.payload, '$.searchableContent')) LIKE ? ESCAPE '\\'");
      params.push(likePattern(q.keyword));
    }
    const newestFirst = q.order === 0;
    // Zero means no bound, the first page. The bound itself is excluded: with uids 5, 8 and 9 and
    // beforeUid 8, order 0 gives 5 and any other order gives 9.
    if (q.beforeUid !== 0n) {
      where.push(newestFirst ? 'm.uid < ?' : 'm.uid > ?');
      params.push(q.beforeUid);
    }
    const rows = this.db
      .prepare(
        `SELECT CAST(m.uid AS TEXT) AS uid, m.sender, i.conv_type, i.target, i.line, m.payload, m.timestamp
         FROM inbox i JOIN messages m ON m.uid = i.uid WHERE ${where.join(' AND ')} ORDER BY m.uid ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`,
      )
      .all(...params, q.count) as Row[];
    return rows.map((r) => {
      const p = JSON.parse(r.payload) as WirePayload;
      const url = p.remoteMediaUrl ?? '';
      const key = this.media.keyOf(url);
      // Missing content becomes NaN, and text such as -1 or 1.5 fails the check below, so all of
      // these report size 0, while 2048 stays 2048.
      const size = Number(p.content);
      return {
        userId: r.sender,
        conversationType: r.conv_type,
        target: r.target,
        line: r.line,
        messageUid: r.uid,
        name: p.searchableContent ?? '',
        url,
        size: Number.isSafeInteger(size) && size >= 0 ? size : 0,
        downloadCount: key ? this.media.downloads(key) : 0,
        timestamp: r.timestamp,
      };
    });
  }

  /**
   * Removing the same uid again is harmless, since the duplicate row is ignored.
   */
  remove(uid: bigint): void {
    this.db.prepare('INSERT OR IGNORE INTO file_records_deleted (uid) VALUES (?)').run(uid);
  }
}
