import dns, { type LookupAddress } from 'node:dns';
import net from 'node:net';
import { readSetting } from '../util/settings';

// The hosts the secret-media server may fetch from: those of the configured servers and of a
// setting (self-hosted media often lives on private addresses: those are allowed as named),
// and the hosts of media addresses the stack hands out, unless they are private or loopback.
// A learned name is checked again where the connection goes: the addresses it resolves to,
// so a public name pointing at loopback or a private network gets no connection.

/** Resolves a name to all its addresses, as `dns.lookup` with `all` does. */
export type Resolver = (hostname: string, callback: (error: Error | null, addresses: LookupAddress[]) => void) => void;

/** The lookup a connection makes (`net.connect`'s `lookup` option). */
export type ConnectionLookup = net.LookupFunction;

const systemResolver: Resolver = (hostname, callback) => dns.lookup(hostname, { all: true }, callback);

const MEDIA_ADDRESS = /"remoteMediaUrl"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

/** An http or https address (a ws one as its HTTP twin), or undefined for anything else. */
export function httpAddress(address: string): URL | undefined {
  try {
    const url = new URL(address.replace(/^ws/, 'http'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function hostOf(address: string): string | undefined {
  return httpAddress(address)?.host;
}

/** Loopback, private, link-local and unspecified addresses, and names of this machine. */
export function isPrivateHostname(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (net.isIPv4(name)) {
    const [a, b] = name.split('.').map(Number);
    return a === 10 || a === 127 || a === 0 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (net.isIPv6(name)) return name === '::1' || name === '::' || /^(fc|fd|fe8|fe9|fea|feb)/.test(name) || name.startsWith('::ffff:');
  return false;
}

export default class MediaHostPolicy {
  private readonly configured = new Set<string>();
  private readonly learned = new Set<string>();

  constructor(
    configured: string[],
    private readonly resolver: Resolver = systemResolver,
  ) {
    for (const host of configured) this.configured.add(host.toLowerCase());
  }

  static fromSettings(): MediaHostPolicy {
    const addresses = [
      readSetting('CVC_IM_SERVER', 'ws://127.0.0.1:18100/'),
      readSetting('CVC_APP_SERVER', 'http://127.0.0.1:18888'),
      ...readSetting('CVC_SECRET_MEDIA_HOSTS', '').split(/\s+/).filter(Boolean).map((h) => (h.includes('://') ? h : `http://${h}`)),
    ];
    return new MediaHostPolicy(addresses.map(hostOf).filter((h): h is string => h !== undefined));
  }

  /** Notes the hosts of the media addresses in a notification's message JSON. */
  learnFrom(text: unknown): void {
    if (typeof text !== 'string') return;
    for (const match of text.matchAll(MEDIA_ADDRESS)) {
      let address: string;
      try {
        address = JSON.parse(`"${match[1]}"`) as string;
      } catch {
        continue;
      }
      const host = hostOf(address);
      if (host && !isPrivateHostname(new URL(`http://${host}`).hostname)) this.learned.add(host.toLowerCase());
    }
  }

  allows(address: string): boolean {
    return this.lookupFor(address) !== undefined;
  }

  /**
   * The lookup a fetch of the address connects with, or undefined when the address is refused:
   * a configured host resolves as named, a learned one only to public addresses.
   */
  lookupFor(address: string): ConnectionLookup | undefined {
    const url = httpAddress(address);
    if (!url || !/^https?:/.test(address)) return undefined;
    const host = url.host.toLowerCase();
    if (this.configured.has(host)) return this.lookup(() => true);
    if (!this.learned.has(host) || isPrivateHostname(url.hostname)) return undefined;
    return this.lookup((resolved) => !isPrivateHostname(resolved));
  }

  private lookup(accept: (address: string) => boolean): ConnectionLookup {
    return (hostname, options, callback) => {
      this.resolver(hostname, (error, addresses) => {
        if (error) return callback(error, []);
        const refused = addresses.find((a) => !accept(a.address));
        if (refused || !addresses.length) return callback(new Error(`${hostname} resolves to ${refused?.address ?? 'nothing'}, not a public address`), []);
        if (options.all) callback(null, addresses);
        else callback(null, addresses[0].address, addresses[0].family);
      });
    };
  }
}
