/*
 * Checks that the exported handles find the host at the moment of use: with none installed a
 * property access throws, and the same imported hostIpc forwards once a fake is in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostIpc, installHostHandles, isDesktopHost, type HostHandles } from './platform';

describe('platform handles', () => {
  // The installed object is module state shared by the cases.
  afterEach(() => installHostHandles(undefined));

  it('reports no desktop host and refuses use when nothing is installed', () => {
    expect(isDesktopHost()).toBe(false);
    expect(() => hostIpc.send('logouted')).toThrow(/desktop host/);
  });

  it('forwards to the installed host object', () => {
    const sent: unknown[][] = [];
    installHostHandles({ hostIpc: { send: (...a: unknown[]) => sent.push(a) } } as unknown as HostHandles);
    expect(isDesktopHost()).toBe(true);
    hostIpc.send('logined', { closeWindowToExit: true });
    expect(sent).toEqual([['logined', { closeWindowToExit: true }]]);
  });
});
