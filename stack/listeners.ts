/*
 * Keeps at most one host callback per notification name and calls it when the stack emits that
 * name. emit looks the callback up each time, so a change made through set holds from the next
 * notification on.
 */
import type StackLog from './stackLog';

// The host's notification callbacks, registered through the 14 setters. A setter called
// again replaces its callbacks. A callback that throws is logged; the stack carries on.

export type Callback = (...args: unknown[]) => void;

export type NotificationName =
  | 'connectionStatus'
  | 'connectToServer'
  | 'onReceiveMessage'
  | 'onRecallMessage'
  | 'onDeleteRemoteMessage'
  | 'onUserReceivedMessage'
  | 'onUserReadedMessage'
  | 'conferenceEvent'
  | 'onlineEvent'
  | 'userInfoUpdate'
  | 'friendUpdate'
  | 'friendRequestUpdate'
  | 'groupInfoUpdate'
  | 'settingUpdate'
  | 'channelInfoUpdate'
  | 'groupMemberUpdate'
  | 'secretChatStateChange'
  | 'secretMessageStartBurn'
  | 'secretMessageBurned';

export default class Listeners {
  private readonly callbacks = new Map<NotificationName, Callback>();

  constructor(private readonly log: StackLog) {}

  /**
   * Pairs names and functions by position. A position without a function clears its name, so
   * set(['friendUpdate'], []) removes that callback.
   */
  set(names: readonly NotificationName[], fns: readonly unknown[]): void {
    names.forEach((name, i) => {
      const fn = fns[i];
      if (typeof fn === 'function') this.callbacks.set(name, fn as Callback);
      else this.callbacks.delete(name);
    });
  }

  emit(name: NotificationName, ...args: unknown[]): void {
    const fn = this.callbacks.get(name);
    if (!fn) return;
    try {
      // Runs inside emit, so a slow callback holds up whoever emitted.
      fn(...args);
    } catch (e) {
      this.log.error(`listener ${name} threw`, e);
    }
  }
}
