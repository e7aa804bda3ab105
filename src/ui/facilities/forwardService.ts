import type Message from '../../messages/message';
import createLogger from '../../util/logger';

const log = createLogger('ui/facilities/forwardService');

// The forward dialog of a window, by forward type (0 one, 1 one by one, 2 merged). Until the
// forward dialog is installed here, every request fails at once and says so.

export type ForwardMessage = (forwardType: number, messages: Message[]) => Promise<void>;

let forwarder: ForwardMessage = (forwardType, messages) => {
  log.warn('forwarding is not available in this window yet', forwardType, messages.length);
  return Promise.reject(new Error('no forward dialog'));
};

export function forwardMessage(forwardType: number, messages: Message[]): Promise<void> {
  return forwarder(forwardType, messages);
}

/** The forward dialog installs itself here. */
export function setForwardMessage(next: ForwardMessage): void {
  forwarder = next;
}
