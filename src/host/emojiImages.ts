/*
 * Answers requests for single image files out of one folder, by default that of the installed
 * package. The name is cut from the request's path, checked against a strict pattern and only then
 * read from disk. A refused name and an unreadable file get the same 404.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ProtocolResponse, type ProtocolHandler } from './shell/shellProtocol';

// The emoji images on the app origin: "/emoji/" + code points + ".svg", read from the
// installed @twemoji/svg files.

export const EMOJI_PATH = 'emoji';

export function emojiFolder(): string {
  return path.dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
}

export default function emojiImageHandler(folder = emojiFolder()): ProtocolHandler {
  return async (request) => {
    const name = decodeURIComponent(new URL(request.url).pathname.slice(`/${EMOJI_PATH}/`.length));
    // Tested after decoding, so an encoded slash is already a slash here and is refused:
    // "1f600-200d.svg" passes, "..%2Fx.svg" does not.
    if (!/^[0-9a-f]+(-[0-9a-f]+)*\.svg$/.test(name)) return new ProtocolResponse(404, 'not found', 'text/plain');
    try {
      return new ProtocolResponse(200, await readFile(path.join(folder, name)), 'image/svg+xml', { 'cache-control': 'max-age=86400' });
    } catch {
      return new ProtocolResponse(404, 'not found', 'text/plain');
    }
  };
}
