import { randomBytes } from 'node:crypto';
import { APP_ORIGIN } from './appOrigin';
import { sameSecret } from '../loopbackGuard';
import { WINDOW_KEY_HEADER } from './pageChannels';

// What tells a request of a window's own page script from anything else the browser sends to
// the host's paths: a form, a link or a frame can make the browser send a request there (even
// as the window's top frame, by navigating it), but only the page script holds the window's
// key, and only a script's own request is a same-origin XHR or fetch that is no navigation.
// Every channel that answers a window goes through `isWindowScriptRequest` (its synchronous
// socket through `isWindowSocketRequest`, the same rules for a socket opening).

/** A request as the browser reports it at the interception point. */
export interface RequestFacts {
  method: string;
  isNavigation: boolean;
  /** The browser's destination of the request: "xhr", "fetch", "document", ... */
  resourceType: string;
  headers: Record<string, string>;
}

/** The key a window's page script sends with every request it makes to the host. */
export function newWindowKey(): string {
  return randomBytes(32).toString('base64url');
}

/** Script requests only: a navigation of any frame (a form with a target included) never is one. */
const SCRIPT_DESTINATIONS = new Set(['xhr', 'fetch']);

export function isWindowScriptRequest(request: RequestFacts, windowKey: string | undefined): boolean {
  if (request.isNavigation || !SCRIPT_DESTINATIONS.has(request.resourceType)) return false;
  return fromAppWithKey(request.headers.origin, request.headers[WINDOW_KEY_HEADER], windowKey);
}

/** The app origin and the window's key: what every window channel asks of a request. */
function fromAppWithKey(origin: string | undefined, presentedKey: string | null | undefined, windowKey: string | undefined): boolean {
  return origin === APP_ORIGIN && windowKey !== undefined && sameSecret(presentedKey, windowKey);
}

/**
 * The opening of a window's synchronous socket: the same rules as the page script's requests
 * (a socket is never a navigation), and the Host names the listener itself, so a page of
 * another name resolving to the loopback (DNS rebinding) gets nothing.
 */
export function isWindowSocketRequest(headers: Record<string, string | string[] | undefined>, listenerHost: string, presentedKey: string | null, windowKey: string | undefined): boolean {
  if (headers.host !== listenerHost || typeof headers.origin !== 'string') return false;
  return fromAppWithKey(headers.origin, presentedKey, windowKey);
}

/** A script request from a frame of another origin, for the host paths frames may ask (no navigation). */
export function isFrameScriptRequest(request: RequestFacts): boolean {
  return !request.isNavigation && SCRIPT_DESTINATIONS.has(request.resourceType) && request.method === 'GET';
}
