/*
 * The tests check that the proxy turns down calls through its error callback, and that importing
 * its module is enough to register the shared instance in both places that look it up.
 */
import { describe, expect, it } from 'vitest';
import Conversation from '../../model/conversation';
import { startupHooks as hooks } from '../../client/cvcManager';
import { storeCallProxy, type CallProxy } from '../../store/callProxyAccess';
import vistrelProxy, { VistrelProxy } from './vistrelProxy';

describe('the call proxy without a call engine', () => {
  it('refuses every start with -2 and offers no conferences', () => {
    const proxy: CallProxy = new VistrelProxy();
    const codes: number[] = [];
    proxy.onVoipCallErrorCallback = (code) => codes.push(code);
    proxy.startCall(new Conversation(0, 'u', 0), true, ['u'], '');
    proxy.startConference(null, false, null, 'me', 't', 'd', false, false);
    proxy.joinConference('c', false, 'p', 'h', 't', 'd', false, false, false, false, '', '');
    proxy.forceCloseVoipWindow();
    // Two starts and one join report one code each; closing the window adds none, or a fourth
    // entry would appear.
    expect(codes).toEqual([-2, -2, -2]);
    expect(proxy.supportsConference).toBe(false);
    expect(proxy.conversation).toBeNull();
  });

  it('registers with the IM client start-up and with the store', () => {
    expect(hooks.callProxy).toBe(vistrelProxy);
    expect(storeCallProxy()).toBe(vistrelProxy);
  });
});
