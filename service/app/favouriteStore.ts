/*
 * Stores favourites in the service database and reads them back in pages. A page starts below an
 * id the caller got from the previous page, so favourites added in between do not shift it.
 * Ownership is split: page filters by user, while delete trusts its caller to have asked ownerOf
 * first.
 */
import type { ServiceDb } from '../db';

// Each user's favourite messages. The message uid is a signed 64-bit integer kept exact end to
// end: bound and read as BigInt, answered as a bare integer.

export interface NewFavourite {
  messageUid: bigint | undefined;
  type: number;
  convType: number;
  convTarget: string;
  convLine: number;
  origin: string;
  sender: string;
  title: string;
  url: string;
  thumbUrl: string;
  data: string;
}

/**
 * A favourite stored without a message uid reads back as 0n, so the field is never undefined here.
 */
export interface Favourite extends Omit<NewFavourite, 'messageUid'> {
  id: number;
  timestamp: number;
  messageUid: bigint;
}

export const MAX_FAV_PAGE = 100;

/**
 * In safe-integer mode integer columns arrive as bigint, including the small ones.
 */
type Row = Record<keyof Favourite, bigint | string>;

export default class FavouriteStore {
  constructor(private readonly db: ServiceDb) {}

  add(uid: string, f: NewFavourite, now = Date.now()): number {
    // Values bind by position, so their order must follow the column list.
    const r = this.db
      .prepare(
        `INSERT INTO favourites (uid, message_uid, type, conv_type, conv_target, conv_line, origin, sender, title, url, thumb_url, data, ts)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(uid, f.messageUid ?? null, f.type, f.convType, f.convTarget, f.convLine, f.origin, f.sender, f.title, f.url, f.thumbUrl, f.data, now);
    return Number(r.lastInsertRowid);
  }

  /** The user's favourites with ids below `before` (all when 0), newest first, and whether more follow. */
  page(uid: string, before: number, count: number): { items: Favourite[]; hasMore: boolean } {
    // Reads one row more than asked to learn whether more follow: with five favourites and count 2
    // it fetches three, returns two and sets hasMore. The list route keeps count between 1 and
    // MAX_FAV_PAGE.
    const rows = this.db
      .prepare(
        `SELECT id, type, ts AS timestamp, COALESCE(message_uid, 0) AS messageUid, conv_type AS convType, conv_target AS convTarget,
           conv_line AS convLine, origin, sender, title, url, thumb_url AS thumbUrl, data
         FROM favourites WHERE uid = ? AND (? = 0 OR id < ?) ORDER BY id DESC LIMIT ?`,
      )
      .safeIntegers(true)
      .all(uid, before, before, Math.min(count, MAX_FAV_PAGE) + 1) as Row[];
    // messageUid stays a bigint, since a Number would round values beyond 2^53.
    const items = rows.slice(0, count).map(
      (r): Favourite => ({
        id: Number(r.id),
        type: Number(r.type),
        timestamp: Number(r.timestamp),
        messageUid: r.messageUid as bigint,
        convType: Number(r.convType),
        convTarget: r.convTarget as string,
        convLine: Number(r.convLine),
        origin: r.origin as string,
        sender: r.sender as string,
        title: r.title as string,
        url: r.url as string,
        thumbUrl: r.thumbUrl as string,
        data: r.data as string,
      }),
    );
    return { items, hasMore: rows.length > count };
  }

  /**
   * Undefined means no such favourite, which the route answers differently from a foreign one.
   */
  ownerOf(id: number): string | undefined {
    return (this.db.prepare('SELECT uid FROM favourites WHERE id = ?').get(id) as { uid: string } | undefined)?.uid;
  }

  /**
   * Deletes whoever owns it; an unknown id changes nothing and raises no error.
   */
  delete(id: number): void {
    this.db.prepare('DELETE FROM favourites WHERE id = ?').run(id);
  }
}
