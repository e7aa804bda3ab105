import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import ApiError, { ApiCode } from './apiError';
import type JsonApi from './jsonApi';

// GET /amr2mp3?path=<voice file address>: the favourites page plays voice messages through it.
// Only files of the service's own media store are fetched (never an arbitrary address: the
// server would otherwise fetch anything for anyone), with a size cap, and transcoded by the
// system's ffmpeg when it is installed.

const MAX_BYTES = 10 * 1024 * 1024;
const TIMEOUT_MS = 15_000;
const AMR_MAGIC = Buffer.from('#!AMR');

export function findOnPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, command);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

/** The voice file address of the query; the client appends it as it is, or URI-encoded. */
export function sourceParameter(rawUrl: string): string | undefined {
  const query = rawUrl.slice(rawUrl.indexOf('?') + 1);
  const m = /(?:^|&)path=(.*)$/s.exec(rawUrl.includes('?') ? query : '');
  if (!m || !m[1]) return undefined;
  const value = m[1];
  if (!/^https?%3A/i.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

export interface AmrToMp3Options {
  /** Address prefixes of the media store. */
  mediaBases: string[];
  /** The ffmpeg executable; undefined when the machine has none. */
  ffmpeg: string | undefined;
  maxBytes?: number;
}

export default class AmrToMp3 {
  private readonly bases: URL[];
  private readonly maxBytes: number;

  constructor(private readonly options: AmrToMp3Options) {
    this.bases = options.mediaBases.map((b) => new URL(b.endsWith('/') ? b : b + '/'));
    this.maxBytes = options.maxBytes ?? MAX_BYTES;
  }

  /** The media-store address named by the parameter; anything else is refused. */
  source(parameter: string | undefined): URL {
    if (!parameter) throw new ApiError(ApiCode.BadRequest, '缺少参数 path', 400);
    let url: URL;
    try {
      url = new URL(parameter);
    } catch {
      throw new ApiError(ApiCode.BadRequest, '参数 path 无效', 400);
    }
    const inStore = this.bases.some((b) => url.origin === b.origin && url.pathname.startsWith(b.pathname));
    if (!inStore || url.username || url.password) throw new ApiError(ApiCode.Forbidden, '只能转换本服务的媒体文件', 403);
    return url;
  }

  async convert(url: URL): Promise<Buffer> {
    const amr = await this.fetchAmr(url);
    const ffmpeg = this.options.ffmpeg;
    if (!ffmpeg) throw new ApiError(ApiCode.Unavailable, '语音转换不可用：未安装ffmpeg', 503);
    return transcode(ffmpeg, amr, this.maxBytes);
  }

  private async fetchAmr(url: URL): Promise<Buffer> {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw new ApiError(ApiCode.NotFound, '语音文件无法获取', 502);
    }
    if (!response.ok || !response.body) throw new ApiError(ApiCode.NotFound, '语音文件不存在', 404);
    const chunks: Buffer[] = [];
    let size = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > this.maxBytes) {
        await reader.cancel();
        throw new ApiError(ApiCode.BadRequest, '语音文件过大', 413);
      }
      chunks.push(Buffer.from(value));
    }
    const amr = Buffer.concat(chunks);
    if (!amr.subarray(0, AMR_MAGIC.length).equals(AMR_MAGIC)) throw new ApiError(ApiCode.BadRequest, '不是AMR语音文件', 415);
    return amr;
  }
}

function transcode(ffmpeg: string, amr: Buffer, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-f', 'amr', '-i', 'pipe:0', '-vn', '-f', 'mp3', 'pipe:1'], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let size = 0;
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.stdout.on('data', (b: Buffer) => {
      size += b.length;
      if (size > maxBytes * 4) child.kill('SIGKILL');
      else out.push(b);
    });
    child.stderr.on('data', (b: Buffer) => (stderr = (stderr + b.toString()).slice(-2000)));
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(new ApiError(ApiCode.Unavailable, `语音转换失败：${e.message}`, 503));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0 && size > 0) resolve(Buffer.concat(out));
      else reject(new ApiError(ApiCode.BadRequest, `语音转换失败：${stderr.trim() || `ffmpeg ${code}`}`, 422));
    });
    // ffmpeg may stop reading early on bad input; that shows in its exit code.
    child.stdin.on('error', () => undefined);
    child.stdin.end(amr);
  });
}

export function registerAmrRoute(api: JsonApi, converter: AmrToMp3): void {
  api.app.get('/amr2mp3', async (request, reply) => {
    const mp3 = await converter.convert(converter.source(sourceParameter(request.url)));
    return reply.type('audio/mpeg').send(mp3);
  });
}
