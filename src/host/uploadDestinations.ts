import { readSetting } from '../util/settings';
import { httpAddress } from './mediaHostPolicy';

// Where the host uploads for a window: to an address the stack handed that window for an
// upload (the media server's ticket, taken once), or to the configured media server. A window
// naming any other address gets an error before any connection, so the host's uploads cannot
// reach loopback services, private networks or arbitrary servers on a page's word. Of the
// page's headers only those that describe the file go out.

/** The stack's answer that hands out an upload address: its first callback, address first. */
export const TICKET_OPERATION = 'getUploadMediaUrl';
const PAGE_HEADERS = new Set(['content-type', 'content-disposition']);
/** Tickets a window holds at most; the oldest go first (an upload never started). */
const MAX_TICKETS = 64;

function originOf(address: string): string | undefined {
  return httpAddress(address)?.origin;
}

/** A ticket's address, and the same without its query (a form upload carries the query in fields). */
function ticketForms(address: string): string[] {
  return [address, address.split('?')[0]];
}

export default class UploadDestinations {
  private readonly tickets = new Map<number, string[]>();
  private readonly configured: Set<string>;

  constructor(configuredServers: string[]) {
    this.configured = new Set(configuredServers.map(originOf).filter((o): o is string => o !== undefined));
  }

  /** The media server: the IM server's HTTP twin serves uploads. */
  static fromSettings(): UploadDestinations {
    return new UploadDestinations([readSetting('CVC_IM_SERVER', 'ws://127.0.0.1:18100/')]);
  }

  /** Notes an upload address the stack answered a window. */
  noteTicket(windowId: number, address: unknown): void {
    if (typeof address !== 'string' || !originOf(address)) return;
    const held = this.tickets.get(windowId) ?? [];
    held.push(address);
    if (held.length > MAX_TICKETS) held.shift();
    this.tickets.set(windowId, held);
  }

  /** Whether the window may upload to the address; a ticket that allows it is used up. */
  take(windowId: number, address: string): boolean {
    const held = this.tickets.get(windowId) ?? [];
    const index = held.findIndex((ticket) => ticketForms(ticket).includes(address));
    if (index >= 0) {
      held.splice(index, 1);
      return true;
    }
    const origin = originOf(address);
    return origin !== undefined && this.configured.has(origin);
  }
}

/** The page's headers that go out with an upload: those describing the file, nothing else. */
export function pageUploadHeaders(headers: unknown): Record<string, string> {
  const kept: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return kept;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    const lower = name.toLowerCase();
    if (PAGE_HEADERS.has(lower) && typeof value === 'string') kept[lower] = value;
  }
  return kept;
}
