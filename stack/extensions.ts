import type { WireConversation, WireMessage, WirePayload } from '../wire';

// Hooks through which the operation modules of one conversation kind (chat rooms, channels,
// secret chats) take part in the shared paths of receiving, sending and reading, without
// those paths knowing each kind.

export interface StackExtension {
  /** Server pushes this extension handles, by push name. */
  pushes?: Record<string, (data: unknown) => void>;
  /** Runs in every first sync after the state and before the timeline. */
  sync?: () => Promise<void>;
  /** Rewrites a received message before it is stored; undefined drops it. */
  inbound?: (m: WireMessage) => WireMessage | undefined;
  /** Rewrites a payload on its way to the server. */
  outbound?: (c: WireConversation, p: WirePayload) => WirePayload;
  /** How the file a message of this conversation uploads is sealed first; none: as it is. */
  sealUpload?: (c: WireConversation) => ((bytes: Uint8Array) => Uint8Array) | undefined;
  /** The user is about to read a conversation's unread messages on this client. */
  read?: (c: WireConversation) => void;
}

export default class StackExtensions {
  private readonly list: StackExtension[] = [];

  add(e: StackExtension): void {
    this.list.push(e);
  }

  /** Handles a push; false when no extension knows it. */
  push(name: string, data: unknown): boolean {
    const handler = this.list.find((e) => e.pushes && Object.hasOwn(e.pushes, name))?.pushes?.[name];
    if (!handler) return false;
    handler(data);
    return true;
  }

  async sync(): Promise<void> {
    for (const e of this.list) await e.sync?.();
  }

  inbound(m: WireMessage): WireMessage | undefined {
    let out: WireMessage | undefined = m;
    for (const e of this.list) if (out && e.inbound) out = e.inbound(out);
    return out;
  }

  outbound(c: WireConversation, p: WirePayload): WirePayload {
    return this.list.reduce((acc, e) => (e.outbound ? e.outbound(c, acc) : acc), p);
  }

  sealUpload(c: WireConversation): ((bytes: Uint8Array) => Uint8Array) | undefined {
    for (const e of this.list) {
      const seal = e.sealUpload?.(c);
      if (seal) return seal;
    }
    return undefined;
  }

  read(c: WireConversation): void {
    for (const e of this.list) e.read?.(c);
  }
}
