import { randomBytes } from 'node:crypto';
import { APP_ORIGIN } from './appOrigin';
import { sameSecret } from '../loopbackGuard';
import { WINDOW_KEY_HEADER } from './pageChannels';

// What tells a request of a window's own page script from anything else the browser sends to
// the host's paths: a form, a link or a frame can make the browser send a request there (even
// as the window's top frame, by navigating it), but only the page script holds the window's
// key, and only a script's own request is a same-origin XHR or fetch that is no navigation.
// Every channel that answers a window goes through `isWindowScriptRequest`.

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
  if (request.headers.origin !== APP_ORIGIN) return false;
  return windowKey !== undefined && sameSecret(request.headers[WINDOW_KEY_HEADER], windowKey);
}

/** A script request from a frame of another origin, for the host paths frames may ask (no navigation). */
export function isFrameScriptRequest(request: RequestFacts): boolean {
  return !request.isNavigation && SCRIPT_DESTINATIONS.has(request.resourceType) && request.method === 'GET';
}
