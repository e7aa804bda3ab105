import type Conversation from '../../model/conversation';
import { startupHooks } from '../../client/cvcManager';
import { registerStoreCallProxy, type CallProxy } from '../../store/callProxyAccess';

// The main window's call proxy while this build has no call engine: it is never set up, every
// start reports that this device cannot take part in calls (-2), and it offers no conferences.

/** The error code of a device that cannot take part in calls. */
export const CALL_NOT_SUPPORTED = -2;

export class VistrelProxy implements CallProxy {
  onVoipCallErrorCallback: ((code: number) => void) | null = null;
  readonly supportsConference = false;
  readonly conversation: Conversation | null = null;

  setup(): void {
    // Nothing to set up: without an engine there are no devices to probe and no calls to relay.
  }

  private refuse(): void {
    this.onVoipCallErrorCallback?.(CALL_NOT_SUPPORTED);
  }

  startCall(): void {
    this.refuse();
  }

  startConference(): void {
    this.refuse();
  }

  joinConference(): void {
    this.refuse();
  }

  forceCloseVoipWindow(): void {
    // No call window is ever opened.
  }
}

const vistrelProxy = new VistrelProxy();
startupHooks.registerCallProxy(vistrelProxy);
registerStoreCallProxy(vistrelProxy);

export default vistrelProxy;
