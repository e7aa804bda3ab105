import type CvcManager from './cvcManager';

// The call proxy and the push-to-talk client start with the main window's IM client. They
// register here when their modules load; `init` then starts them after the client itself.

export interface CallProxyHook {
  setup(cvc: CvcManager): void;
}

export interface PttClientHook {
  init(cvc: CvcManager): void;
}

const hooks: { callProxy?: CallProxyHook; pttClient?: PttClientHook } = {};

export function registerCallProxy(proxy: CallProxyHook): void {
  hooks.callProxy = proxy;
}

export function registerPttClient(client: PttClientHook): void {
  hooks.pttClient = client;
}

export default hooks;
