/*
 * Passes each operation to the client core under its string name and hands back what the core
 * answers. Methods that return a value use core.call and give the answer at once, while methods
 * with callbacks pass their arguments as an array to core.callAsync. The class keeps no state
 * besides the core, so the order of calls matters only to the stack behind it.
 */
import type ClientCore from './clientCore';
import SecretChatInfo from './secretChatInfo';
import { copyJsonKeys } from '../util/copyJsonKeys';
import { type Callback, type FailureCallback } from './clientCore';
import { parseProtoJson, uidText } from './protoJson';


// Secret chats, the call engine's conference requests, the open platform, transactions and
// server-side locks.

export type ConferenceCallback = (errorCode: number, result: string | null) => void;

export default class ServiceOperations {
  constructor(
    private readonly core: ClientCore,
  ) {}

  getSecretChatInfo(targetId: string): SecretChatInfo | null {
    const answer = this.core.call<string>('getSecretChatInfo', targetId);
    // An empty, null or undefined answer means null for the caller and is caught before parsing.
    if (answer === '' || answer === null || answer === undefined) return null;
    const info = copyJsonKeys(new SecretChatInfo(), parseProtoJson(answer));
    // Set after the copy, so the id that was asked for wins over a targetId found in the answer.
    info.targetId = targetId;
    return info;
  }

  destroySecretChat(targetId: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('destroySecretChat', [targetId], success, failure);
  }

  setSecretChatBurnTime(targetId: string, burnTime: number): void {
    this.core.call('setSecretChatBurnTime', targetId, burnTime);
  }

  encodeSecretChatMediaData(targetId: string, bytes: Uint8Array | ArrayBuffer): Uint8Array {
    return this.core.call('encodeSecretChatMediaData', targetId, bytes);
  }

  decodeSecretChatMediaData(targetId: string, bytes: Uint8Array | ArrayBuffer): Uint8Array {
    return this.core.call('decodeSecretChatMediaData', targetId, bytes);
  }

  isEnableSecretChat(): boolean {
    return this.core.call('isEnableSecretChat');
  }

  isUserEnableSecretChat(): boolean {
    return this.core.call('isUserEnableSecretChat');
  }

  /**
   * Folds both outcomes into one callback: success arrives as (0, result), failure as (code,
   * null). The advance flag is compared with true, so 1 or 'true' is sent as false.
   */
  sendConferenceRequestEx(sessionId: unknown, roomId: string, request: string, data: string, advance: unknown, callback?: ConferenceCallback): void {
    this.core.callAsync(
      'sendConferenceRequest',
      [uidText(sessionId), roomId, request, data],
      (result: string) => callback?.(0, result),
      (code) => callback?.(code, null),
      { convert: (result) => [result as string], trailing: [advance === true] },
    );
  }

  getAuthCode(appId: string, appType: number, host: string, success?: Callback<[string]>, failure?: FailureCallback): void {
    // The array returned by convert is the argument list of the success callback, hence the
    // one-element wrapping.
    this.core.callAsync('getAuthCode', [appId, appType, host], success, failure, { convert: (code) => [code as string] });
  }

  configApplication(appId: string, appType: number, timestamp: number, nonceStr: string, signature: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('configApplication', [appId, appType, timestamp, nonceStr, signature], success, failure);
  }

  beginTransaction(): unknown {
    return this.core.call('beginTransaction');
  }

  commitTransaction(): unknown {
    return this.core.call('commitTransaction');
  }

  rollbackTransaction(): unknown {
    return this.core.call('roolbackTransaction');
  }

  /**
   * Returning from this method does not mean the lock is held; the outcome comes through the
   * callbacks.
   */
  requireLock(lockId: string, duration: number, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('requireLock', [lockId, duration], success, failure);
  }

  releaseLock(lockId: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('releaseLock', [lockId], success, failure);
  }
}
