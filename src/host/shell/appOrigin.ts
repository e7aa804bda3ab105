import path from 'node:path';

// The fixed pseudo-origin of the UI files. Nothing listens on it: the shell answers its requests
// itself, so the origin (and its window storage) is the same on every run.

export const APP_ORIGIN = 'https://app.cvc.invalid';
/** Synchronous messages from a page. */
export const IPC_SYNC_PATH = '/__cvc/ipc';
/** The `app` scheme of the host maps onto paths under here. */
export const UI_ENTRY = `${APP_ORIGIN}/index.html`;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** An address of the origin itself: a `blob:` or `filesystem:` of the origin is not one (no request serves it). */
export function isAppAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** A document of the app origin, served by the host or made by the app (a blob of its own). */
export function hasAppOrigin(address: string): boolean {
  try {
    return new URL(address).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/**
 * The file under `root` that an address of the origin names, or null when the decoded path
 * would leave `root` (".." in any spelling) or does not decode.
 */
export function resolveAppFile(root: string, address: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(address).pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.split(/[/\\]/).includes('..')) return null;
  const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}
