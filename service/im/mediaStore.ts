import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import type { ServiceDb } from '../db';
import { migrate } from '../db';
import MediaTestSwitches, { throttled } from './mediaTestSwitches';

// Media files behind capability addresses: "/m/<key>/<name>" serves a file to whoever holds
// the address, so the key is long and random and an address is only handed to users who may
// see it. Uploads need a one-time token from the IM server and stream straight to disk
// ("/m/upload/<token>" raw PUT, "/m/form" a multipart POST with the fields token and key),
// never held in memory; a body over the size limit is cut off and dropped.

const KEY = /^[A-Za-z0-9_-]{32}$/;
const TOKEN_TTL_MS = 60 * 60 * 1000;

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.amr': 'audio/amr',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export interface MediaOptions {
  maxBytes: number;
  /** 1 form upload, 2 raw PUT: what `issue` hands out unless the caller asks for a raw one. */
  uploadType: number;
}

export interface UploadTicket {
  uploadUrl: string;
  remoteUrl: string;
  type: number;
}

class TooLarge extends Error {}

function secret(): string {
  return randomBytes(24).toString('base64url');
}

/** The file name as the client gave it (URI-encoded or not), without any folder part. */
function plainName(name: string): string {
  let n = name;
  try {
    n = decodeURIComponent(name);
  } catch {
    // not encoded: take it as it is
  }
  const base = n.split(/[\\/]/).pop() ?? '';
  return [...base].filter((ch) => ch.charCodeAt(0) >= 0x20).join('').slice(0, 255) || 'file';
}

export default class MediaStore {
  readonly dir: string;
  baseUrl = '';
  /** Held-back, refused and throttled addresses for tests (development mode only). */
  readonly testSwitches = new MediaTestSwitches();

  constructor(
    private readonly db: ServiceDb,
    readonly options: MediaOptions,
  ) {
    this.dir = path.join(path.dirname(db.name), 'media');
    mkdirSync(this.dir, { recursive: true });
    migrate(db, {
      module: 'imMedia',
      steps: [
        `CREATE TABLE media (
          key TEXT PRIMARY KEY,
          owner TEXT NOT NULL,
          name TEXT NOT NULL,
          media_type INTEGER NOT NULL,
          size INTEGER NOT NULL DEFAULT 0,
          complete INTEGER NOT NULL DEFAULT 0,
          downloads INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE TABLE media_tokens (token TEXT PRIMARY KEY, key TEXT NOT NULL REFERENCES media(key), expires INTEGER NOT NULL);
        CREATE TABLE file_records_deleted (uid INTEGER PRIMARY KEY);`,
      ],
    });
  }

  /** A new upload address and the address the file will then have. */
  issue(owner: string, fileName: string, mediaType: number, raw = false): UploadTicket {
    const key = secret();
    const token = secret();
    const name = plainName(fileName);
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO media (key, owner, name, media_type, created) VALUES (?, ?, ?, ?, ?)').run(key, owner, name, mediaType, Date.now());
      this.db.prepare('INSERT INTO media_tokens (token, key, expires) VALUES (?, ?, ?)').run(token, key, Date.now() + TOKEN_TTL_MS);
    })();
    const type = raw ? 2 : this.options.uploadType;
    return {
      uploadUrl: type === 1 ? `${this.baseUrl}/m/form?${token}?${key}` : `${this.baseUrl}/m/upload/${token}`,
      remoteUrl: `${this.baseUrl}/m/${key}/${encodeURIComponent(name)}`,
      type,
    };
  }

  /** The key of one of our media addresses, else undefined. */
  keyOf(url: string): string | undefined {
    if (!this.baseUrl || !url.startsWith(`${this.baseUrl}/m/`)) return undefined;
    const key = url.slice(this.baseUrl.length + 3).split('/')[0];
    return KEY.test(key) ? key : undefined;
  }

  downloads(key: string): number {
    return (this.db.prepare('SELECT downloads FROM media WHERE key = ?').get(key) as { downloads: number } | undefined)?.downloads ?? 0;
  }

  /** Serves the media paths; false when the request is not one of them. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    if (!pathname.startsWith('/m/')) return false;
    const upload = /^\/m\/upload\/([A-Za-z0-9_-]{32})$/.exec(pathname);
    if (req.method === 'PUT' && upload) {
      void this.receive(req, res, upload[1]);
      return true;
    }
    if (req.method === 'POST' && pathname === '/m/form') {
      this.receiveForm(req, res);
      return true;
    }
    const get = /^\/m\/([A-Za-z0-9_-]{32})(?:\/[^/]*)?$/.exec(pathname);
    if ((req.method === 'GET' || req.method === 'HEAD') && get) {
      this.serve(req, res, get[1]);
      return true;
    }
    reply(res, 404, 'not found');
    return true;
  }

  /** Takes the token (once) and answers the key it opens, if it is valid. */
  private takeToken(token: string, key?: string): string | undefined {
    const row = this.db.prepare('SELECT key, expires FROM media_tokens WHERE token = ?').get(token) as { key: string; expires: number } | undefined;
    if (!row || row.expires < Date.now() || (key !== undefined && row.key !== key)) return undefined;
    this.db.prepare('DELETE FROM media_tokens WHERE token = ?').run(token);
    return row.key;
  }

  private async receive(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const key = this.takeToken(token);
    if (!key) {
      discard(req);
      return reply(res, 403, 'upload address not valid');
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > this.options.maxBytes) {
      discard(req);
      return reply(res, 413, 'file too large');
    }
    const size = await this.save(req, key, res);
    if (size !== undefined) this.commit(key, size, res);
  }

  /**
   * A form holds the fields token and key, then exactly one file. Every stream busboy hands
   * over gets an error handler: a body broken off after a refusal must cost one answer, never
   * the process.
   */
  private receiveForm(req: IncomingMessage, res: ServerResponse): void {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { files: 1, fields: 10, fileSize: this.options.maxBytes + 1 } });
    } catch {
      discard(req);
      return reply(res, 400, 'not a multipart form');
    }
    const fields: Record<string, string> = {};
    let upload: { key: string; size: Promise<number | undefined> } | undefined;
    let refusal: [number, string] | undefined;
    let finished = false;
    const refuse = (status: number, text: string) => {
      refusal ??= [status, text];
    };
    bb.on('field', (name, value) => {
      fields[name] = value;
    });
    bb.on('file', (_name, file) => {
      if (upload || refusal) return discard(file);
      // The fields come before the file, so the token is known here.
      const key = this.takeToken(fields.token ?? '', fields.key ?? '');
      if (!key) {
        discard(file);
        refuse(403, 'upload address not valid');
        // Answered at once, so a client that sends a large file learns it without sending it all.
        return reply(res, 403, 'upload address not valid');
      }
      upload = { key, size: this.save(file, key, res) };
    });
    bb.on('filesLimit', () => refuse(400, 'the form holds more than one file'));
    const finish = async (broken: boolean) => {
      if (finished) return;
      finished = true;
      const size = upload && (await upload.size);
      if (upload && size === undefined) return; // the upload was answered when it failed
      if (broken) refuse(400, 'bad form');
      if (!upload) refuse(400, 'the form holds no file');
      if (refusal || !upload || size === undefined) {
        if (upload) rmSync(this.partPath(upload.key), { force: true });
        return reply(res, ...(refusal ?? [400, 'bad form']));
      }
      this.commit(upload.key, size, res);
    };
    bb.on('close', () => void finish(false));
    bb.on('error', () => void finish(true));
    // A client that goes away mid-form never ends the body: the parser and its file stream
    // are ended here, so the part file goes and nothing waits for ever.
    req.on('close', () => {
      if (!req.complete) bb.destroy(new Error('upload broken off'));
    });
    req.pipe(bb);
  }

  private partPath(key: string): string {
    return path.join(this.dir, `${key}.part`);
  }

  /**
   * Streams the body to a part file, counting bytes; answers the size, or undefined once a
   * failure has been answered and the part file removed.
   */
  private async save(body: Readable, key: string, res: ServerResponse): Promise<number | undefined> {
    const part = this.partPath(key);
    let size = 0;
    const max = this.options.maxBytes;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > max) done(new TooLarge('file too large'));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, createWriteStream(part));
      return size;
    } catch (e) {
      rmSync(part, { force: true });
      if (e instanceof TooLarge) {
        discard(body);
        reply(res, 413, 'file too large');
      } else reply(res, 400, 'upload broken off');
      return undefined;
    }
  }

  /** Makes a saved part file the media file: visible only once complete. */
  private commit(key: string, size: number, res: ServerResponse): void {
    renameSync(this.partPath(key), path.join(this.dir, key));
    this.db.prepare('UPDATE media SET size = ?, complete = 1 WHERE key = ?').run(size, key);
    reply(res, 200, 'ok');
  }

  private serve(req: IncomingMessage, res: ServerResponse, key: string): void {
    const testSwitch = this.testSwitches.of(key);
    if (testSwitch?.kind === 'refuse') return reply(res, 503, 'refused by a test switch');
    if (testSwitch?.kind === 'hold') {
      void testSwitch.release.then(() => this.serve(req, res, key));
      return;
    }
    const row = this.db.prepare('SELECT name FROM media WHERE key = ? AND complete = 1').get(key) as { name: string } | undefined;
    const file = path.join(this.dir, key);
    if (!row) return reply(res, 404, 'not found');
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return reply(res, 404, 'not found');
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(row.name).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'private, max-age=31536000, immutable',
      // Opened directly, a file may show but never run scripts on this origin.
      'content-security-policy': 'sandbox',
      // The client's windows read voices and copied images as bytes (its app origin is another one).
      'access-control-allow-origin': '*',
    });
    if (req.method === 'HEAD') return void res.end();
    this.db.prepare('UPDATE media SET downloads = downloads + 1 WHERE key = ?').run(key);
    const stream = createReadStream(file).on('error', () => res.destroy());
    if (testSwitch?.kind === 'throttle') stream.pipe(throttled(testSwitch.bytesPerSecond)).pipe(res);
    else stream.pipe(res);
  }
}

/** Reads the rest of a refused body and drops it; a body that breaks off then is of no concern. */
function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.resume();
}

function reply(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: status === 200 ? 'keep-alive' : 'close' });
  res.end(text);
}
