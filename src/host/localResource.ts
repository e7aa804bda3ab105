import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { contentTypeOf } from './shell/appOrigin';
import { ProtocolResponse, type ProtocolHandler } from './shell/shellProtocol';
import createLogger from '../util/logger';

const log = createLogger('host/localResource');

// The `local-resource` scheme: "/local-resource" + the URI-encoded absolute path on the app
// origin. It serves the app's own windows files under the user-data folder and the private
// temporary folder, and files the user picked; never a frame, a worker or an H5 app. Inside
// the user-data folder the secret store, the browser profile and heap snapshots stay closed.
// The shell never serves it as a navigation (see the driver); its answers carry a sandbox.

export const LOCAL_RESOURCE_SCHEME = 'local-resource';
const PREFIX = `/${LOCAL_RESOURCE_SCHEME}`;
/** A file shown as a document would be an opaque origin without scripts. */
export const LOCAL_RESOURCE_POLICY = "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'";

export interface LocalResourceOptions {
  userData: string;
  tempFolder: string;
  isGranted: (file: string) => boolean;
}

/** Top-level entries of the user-data folder no window may read. */
const CLOSED_TOP = /^(secure-storage\..*|browser)$/;
const HEAP_SNAPSHOT = /\.heapsnapshot$/;

function inside(folder: string, file: string): string | undefined {
  const relative = path.relative(path.resolve(folder), file);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : undefined;
}

export function isServable(file: string, options: LocalResourceOptions): boolean {
  if (options.isGranted(file)) return true;
  if (inside(options.tempFolder, file) !== undefined) return true;
  const relative = inside(options.userData, file);
  if (relative === undefined) return false;
  return !CLOSED_TOP.test(relative.split(path.sep)[0]) && !HEAP_SNAPSHOT.test(relative);
}

/** The absolute path an address names, or undefined when it names none. */
export function localResourcePath(address: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
    if (!pathname.startsWith(PREFIX + '/')) return undefined;
    pathname = decodeURIComponent(pathname.slice(PREFIX.length));
  } catch {
    return undefined;
  }
  if (pathname.includes('\0') || !path.isAbsolute(pathname)) return undefined;
  return path.resolve(pathname);
}

export default function localResourceHandler(options: LocalResourceOptions): ProtocolHandler {
  return async (request) => {
    if (!request.fromWindowDocument) return new ProtocolResponse(403, 'forbidden', 'text/plain');
    const file = localResourcePath(request.url);
    try {
      // Checked after links are followed, so a link cannot lead out of the open folders.
      const real = file && (await realpath(file));
      if (!file || !real || !isServable(file, options) || !isServable(real, options)) {
        log.error('local-resource refused', file ?? request.url);
        return new ProtocolResponse(403, 'forbidden', 'text/plain');
      }
      // Whatever the file holds, it never runs as a document of the app origin.
      return new ProtocolResponse(200, await readFile(real), contentTypeOf(real), { 'cache-control': 'no-store', 'content-security-policy': LOCAL_RESOURCE_POLICY });
    } catch (error) {
      log.error('ERROR: registerLocalResourceProtocol: Could not get file path:', error);
      return new ProtocolResponse(404, 'not found', 'text/plain');
    }
  };
}
