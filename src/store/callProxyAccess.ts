import type Conversation from '../model/conversation';

// The main window's call proxy as the store and the cross-window responder use it. The call
// engine registers its proxy here when its module loads; until then no call is placed.

export interface StoreCallProxy {
  /** The one-to-one or group call in progress, if any. */
  readonly conversation: Conversation | null | undefined;
  startCall(conversation: Conversation, audioOnly: boolean, participantIds: string[], callExtra: string): void;
}

let registered: StoreCallProxy | undefined;

export function registerStoreCallProxy(proxy: StoreCallProxy | undefined): void {
  registered = proxy;
}

export function storeCallProxy(): StoreCallProxy | undefined {
  return registered;
}
