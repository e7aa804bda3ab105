import createLogger from '../../util/logger';

const log = createLogger('ui/workspace/workspaceAddress');

// Addresses of the workspace: the app address a window carries in its own query, which pages a
// tab may load, and the host an auth code is bound to.

/** The value of `key` in the address's query, form-decoded; nothing without a query or the key. */
export function _getQuery(address: string, key: string): string | undefined {
  const at = address.indexOf('?', 1);
  if (at < 0) return undefined;
  const query = address.slice(at);
  if (query.length <= 1) return undefined;
  return new URLSearchParams(query.slice(1)).get(key) ?? undefined;
}

/**
 * The app address in a window address's "url": the query reading decodes it once, this once
 * more, since the window address carries it encoded twice. Text that is not valid
 * percent-encoding stays as read, so a lone "%" does not stop the page.
 */
export function appAddressOf(address: string): string | undefined {
  const value = _getQuery(address, 'url');
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * A tab loads only a web page of another origin than the app's: a `javascript:` or `data:` tab
 * would run inside the workspace, and an app-origin frame would count as one of its own pages.
 */
export function isLoadableAppAddress(url: unknown, appOrigin: string): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const ok = (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== appOrigin;
  if (!ok) log.warn('refused to open', url);
  return ok;
}

/** The host name of a page address without its port ("" when it is no address). */
export function hostWithoutPort(appUrl: string): string {
  try {
    return new URL(appUrl).hostname;
  } catch {
    return '';
  }
}

/**
 * The H5 app window's address for an app address: this window's address with the route
 * "/workspace", the app address encoded twice so the reader's two decodings give it back.
 */
export function h5WindowAddress(appUrl: string, own: string): string {
  const hash = own.indexOf('#');
  const base = hash >= 0 ? own.slice(0, hash) + '#/workspace' : new URL(own).origin + '/workspace';
  return base + '?url=' + encodeURIComponent(encodeURIComponent(appUrl));
}
