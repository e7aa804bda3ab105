/*
 * Checks how RelayState turns Janus ids into client ids and finds sessions and handles again by
 * their Janus id.
 */
import { describe, expect, it } from 'vitest';
import RelayState from './relayState';
import { readJson } from './janusApi';

// Janus ids reach clients as numbers below 2^53, whatever Janus handed out.

describe('relay ids', () => {
  it('keep a safe Janus id and map a larger one, read without rounding, to an id of the relay\'s own', () => {
    const state = new RelayState();
    const owner = { uid: 'demo01', clientId: 'c1' };
    const safe = state.addSession(6366884314979490, owner);
    expect(safe.client).toBe(6366884314979490);

    // This is 2^54 + 1, which a double cannot hold, so the reader must yield a bigint.
    const big = (readJson('{"id": 18014398509481985}') as { id: unknown }).id;
    expect(big).toBe(18014398509481985n);
    const large = state.addSession(big as bigint, owner);
    expect(Number.isSafeInteger(large.client) && large.client > 0).toBe(true);
    expect(state.sessionOfJanus(18014398509481985n)).toBe(large);
    // 2^54 is what the id would be after rounding, so it must not find the session.
    expect(state.sessionOfJanus(18014398509481984n)).toBeUndefined();

    const handle = state.addHandle(large, 2n ** 60n);
    expect(Number.isSafeInteger(handle.client)).toBe(true);
    expect(state.handleOfJanus(2n ** 60n)).toBe(handle);
    // Removing a session takes its handles out of the Janus id lookup too.
    state.removeSession(large);
    expect(state.handleOfJanus(2n ** 60n)).toBeUndefined();
  });
});
