import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';

// One upload of a file (streamed from disk, never read whole) or of given bytes to an upload
// address: the bytes as the body of a PUT, or a multipart form POST. Reports progress as the
// bytes leave; resolves with the HTTP status, rejects on a network error or an abort.

export class UploadSpec {
  url = '';
  method: 'PUT' | 'POST' = 'PUT';
  headers: Record<string, string> = {};
  /** A file on disk, or the bytes themselves. */
  path?: string;
  data?: Uint8Array;
  formFields: Array<[string, string]> = [];
  fileField = 'file';
  fileName = 'file';
}

function quoted(text: string): string {
  return text.replace(/["\r\n\\]/g, (c) => encodeURIComponent(c));
}

async function* chunksOf(spec: UploadSpec): AsyncGenerator<Uint8Array> {
  if (spec.data) {
    for (let i = 0; i < spec.data.length; i += 64 * 1024) yield spec.data.subarray(i, i + 64 * 1024);
    return;
  }
  for await (const chunk of createReadStream(spec.path!, { highWaterMark: 64 * 1024 }) as Readable) yield chunk as Uint8Array;
}

export default async function uploadFile(spec: UploadSpec, onProgress: (loaded: number, total: number) => void, signal: AbortSignal): Promise<number> {
  const url = new URL(spec.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`uploads go to http or https addresses, not ${url.protocol}`);
  const size = spec.data ? spec.data.length : (await stat(spec.path!)).size;
  let head = Buffer.alloc(0);
  let tail = Buffer.alloc(0);
  const headers: Record<string, string> = { ...spec.headers };
  if (spec.method === 'POST') {
    const boundary = `----cvc${randomBytes(12).toString('hex')}`;
    const fields = spec.formFields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`).join('');
    head = Buffer.from(
      `${fields}--${boundary}\r\nContent-Disposition: form-data; name="${quoted(spec.fileField)}"; filename="${quoted(spec.fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
  }
  headers['content-length'] = String(head.length + size + tail.length);
  return new Promise<number>((resolve, reject) => {
    const request = (url.protocol === 'https:' ? https : http).request(url, { method: spec.method, headers, signal }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
      response.once('error', reject);
    });
    request.once('error', reject);
    void (async () => {
      try {
        let loaded = 0;
        const write = async (chunk: Uint8Array) => {
          if (!request.write(chunk)) await new Promise((r) => request.once('drain', r));
        };
        await write(head);
        for await (const chunk of chunksOf(spec)) {
          if (signal.aborted) return;
          await write(chunk);
          loaded += chunk.length;
          onProgress(loaded, size);
        }
        await write(tail);
        request.end();
      } catch (error) {
        request.destroy(error as Error);
      }
    })();
  });
}

/** The bytes of a secret chat's file, encoded whole by the stack before they leave. */
export async function bytesOf(spec: UploadSpec): Promise<Uint8Array> {
  return spec.data ?? new Uint8Array(await readFile(spec.path!));
}
