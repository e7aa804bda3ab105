import net from 'node:net';
import { readSetting } from '../util/settings';

// The hosts the secret-media server may fetch from: those of the configured servers and of a
// setting (self-hosted media often lives on private addresses: those are allowed as named),
// and the hosts of media addresses the stack hands out, unless they are private or loopback.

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

  constructor(configured: string[]) {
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
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const host = url.host.toLowerCase();
    return this.configured.has(host) || (this.learned.has(host) && !isPrivateHostname(url.hostname));
  }
}
