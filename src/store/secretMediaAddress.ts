import Config from '../config';

// Media of a secret chat is shown through the host's loopback server, which fetches and
// decodes it. The server answers only requests that carry its per-run secret; media elements
// send no headers, so the secret travels in the address.

function serverBase(): string {
  return `http://localhost:${Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT}`;
}

/** The loopback address that serves `remotePath` decoded for the secret chat `target`. */
export function secretMediaAddress(target: string, remotePath: string, secret: string): string {
  const query = new URLSearchParams({ target, url: remotePath, secret });
  return `${serverBase()}?${query.toString()}`;
}

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);

/** Any address of the loopback media server, by either name, whatever its path or query. */
export function isSecretMediaAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname) && url.port === String(Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT);
}

/**
 * The address a media content had before the store routed it through the loopback server:
 * the `url` parameter of a routed address, any other address as it is. What goes to peers or
 * servers (drag data, forwards, favourites) must never carry the loopback address or its secret.
 */
export function originalRemotePath(address: string): string {
  if (!isSecretMediaAddress(address)) return address;
  try {
    return new URL(address).searchParams.get('url') ?? '';
  } catch {
    return '';
  }
}
