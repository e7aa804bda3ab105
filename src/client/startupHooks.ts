// The call proxy and the push-to-talk client start with the main window's IM client. They
// register here when their modules load; the client starts them after itself. The hooks
// are generic over the client they are handed, so this table needs no client import.

export interface CallProxyHook<Client> {
  setup(cvc: Client): void;
}

export interface PttClientHook<Client> {
  init(cvc: Client): void;
}

export default class StartupHooks<Client> {
  callProxy?: CallProxyHook<Client>;
  pttClient?: PttClientHook<Client>;

  registerCallProxy(proxy: CallProxyHook<Client>): void {
    this.callProxy = proxy;
  }

  registerPttClient(client: PttClientHook<Client>): void {
    this.pttClient = client;
  }

  /** Starts the registered hooks with the client; push-to-talk only when enabled. */
  start(client: Client, pttEnabled: boolean): void {
    this.callProxy?.setup(client);
    if (pttEnabled) this.pttClient?.init(client);
  }
}
