/*
 * Sends one file or buffer as the body of a single HTTP PUT. The source becomes a stream of known
 * length, passes through a counter that reports progress, and ends in the request. The promise
 * resolves only on status 200; a refusal, a broken connection or an abort rejects with a
 * StackError.
 */
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import StackError from './stackError';
import { ErrorCode } from '../wire';

// Raw PUT of one file to an upload address of the IM server, streamed from disk (or from
// bytes already in memory) with progress as the bytes go out; an abort ends it as a failure.

export type UploadSource = { path: string } | { data: Buffer };

export type Progress = (uploaded: number, total: number) => void;

const CHUNK = 256 * 1024;

export default async function putMedia(url: string, source: UploadSource, progress: Progress, signal?: AbortSignal): Promise<void> {
  let total: number;
  let body: Readable;
  if ('path' in source) {
    try {
      total = statSync(source.path).size;
    } catch {
      throw new StackError(ErrorCode.NotFound, `cannot read ${source.path}`);
    }
    body = createReadStream(source.path, { highWaterMark: CHUNK });
  } else {
    total = source.data.length;
    const data = source.data;
    body = Readable.from(
      (function* chunks() {
        // subarray shares the buffer's memory, so the caller must not change the data during the
        // upload. 600 KiB go out as 256, 256 and 88.
        for (let i = 0; i < data.length; i += CHUNK) yield data.subarray(i, i + CHUNK);
      })(),
    );
  }
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  let sent = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      sent += chunk.length;
      done(null, chunk);
      // Counts bytes passed on towards the request, not bytes the server has confirmed.
      progress(sent, total);
    },
  });
  // An abort that fired earlier would not reach the listener added below.
  if (signal?.aborted) throw new StackError(ErrorCode.LocalFailure, 'upload cancelled');
  const status = await new Promise<number>((resolve, reject) => {
    // With the length given, Node does not switch to chunked encoding.
    const req = client.request(target, { method: 'PUT', headers: { 'content-type': 'application/octet-stream', 'content-length': total } }, (res) => {
      // The answer's body is unused but has to be drained, or "end" would not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    const abort = () => req.destroy(new StackError(ErrorCode.LocalFailure, 'upload cancelled'));
    signal?.addEventListener('abort', abort, { once: true });
    req.on('error', (e) => reject(e instanceof StackError ? e : new StackError(ErrorCode.LocalFailure, `upload failed: ${e.message}`)));
    req.on('close', () => signal?.removeEventListener('abort', abort));
    pipeline(body, counter, req).catch((e: unknown) => {
      body.destroy();
      reject(e instanceof StackError ? e : new StackError(ErrorCode.LocalFailure, 'upload broken off'));
    });
  });
  if (signal?.aborted) throw new StackError(ErrorCode.LocalFailure, 'upload cancelled');
  if (status !== 200) throw new StackError(ErrorCode.LocalFailure, `upload refused with HTTP ${status}`);
  // An empty source sends no chunk, so the counter has reported nothing yet.
  if (total === 0) progress(0, 0);
}
