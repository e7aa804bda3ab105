import type Conversation from '../model/conversation';

// The main window's call proxy as the store and the cross-window responder use it. The call
// engine registers its proxy here when its module loads; until then no call is placed.

export interface StoreCallProxy {
  /** The one-to-one or group call in progress, if any. */
  readonly conversation: Conversation | null | undefined;
  startCall(conversation: Conversation, audioOnly: boolean, participantIds: string[], callExtra: string): void;
}

/** Everything the views and the call engine use of the main window's call proxy. */
export interface CallProxy extends StoreCallProxy {
  /** Set by the home frame: -1 while a call runs, -2 when this device cannot take part in calls. */
  onVoipCallErrorCallback: ((code: number) => void) | null;
  /** Whether the engine offers conferences. */
  readonly supportsConference: boolean;
  startConference(
    callId: string | null,
    audioOnly: boolean,
    pin: string | null,
    host: string,
    title: string,
    desc: string,
    audience: boolean,
    advance: boolean,
    ...more: unknown[]
  ): void;
  joinConference(
    callId: string,
    audioOnly: boolean,
    pin: string,
    host: string,
    title: string,
    desc: string,
    audience: boolean,
    advance: boolean,
    muteAudio: boolean,
    muteVideo: boolean,
    extra: string,
    callExtra: string,
  ): void;
  forceCloseVoipWindow(): void;
}

let registered: StoreCallProxy | undefined;

export function registerStoreCallProxy(proxy: StoreCallProxy | undefined): void {
  registered = proxy;
}

export function storeCallProxy(): StoreCallProxy | undefined {
  return registered;
}
