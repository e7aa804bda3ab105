/*
 * Exercises the port helpers with real TCP servers on IPv4 and IPv6 loopback, so the machine
 * running it needs both families. Ports are first occupied on one address, then the helpers must
 * refuse or replace them. Servers opened along the way collect in one shared list that is emptied
 * after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { opRelayPort, secretMediaPort } from '../config';
import { freeLoopbackPort, listenEverywhere, settleLoopbackPorts } from './loopbackPorts';

// Loopback ports on real sockets: a port is held on 127.0.0.1 and ::1 together, or not at all.

const LOOPBACK = ['127.0.0.1', '::1'];
const held: net.Server[] = [];

/**
 * Port 0 lets the system pick, and the promise gives the port actually bound; a taken port
 * rejects.
 */
function hold(host: string, port = 0): Promise<number> {
  const server = net.createServer();
  held.push(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => resolve((server.address() as net.AddressInfo).port));
  });
}

/**
 * Probes by binding, so a port found free stays occupied by the probe until the cleanup after the
 * test.
 */
function isFree(host: string, port: number): Promise<boolean> {
  return hold(host, port).then(
    () => true,
    () => false,
  );
}

afterEach(async () => {
  // A server whose listen failed is in the list too; its close reports an error through the same
  // callback, which still resolves.
  await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  vi.restoreAllMocks();
});

describe('loopback ports', () => {
  it('a server holds its port on every loopback address', async () => {
    const { port, servers } = await listenEverywhere(() => net.createServer(), 0, LOOPBACK);
    held.push(...servers);
    expect(servers.map((s) => (s.address() as net.AddressInfo).address)).toEqual(LOOPBACK);
    expect(await isFree('::1', port)).toBe(false);
  });

  it('a port another process holds on ::1 alone is refused, and nothing stays held', async () => {
    const port = await hold('::1');
    await expect(listenEverywhere(() => net.createServer(), port, LOOPBACK)).rejects.toThrow(/EADDRINUSE/);
    expect(await isFree('127.0.0.1', port)).toBe(true);
  });

  it('a taken port gives way to a free one, in the setting every reader uses', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const secretTaken = await hold('::1');
    const relayTaken = await hold('127.0.0.1');
    const free = await freeLoopbackPort('test', secretTaken, LOOPBACK);
    expect(free).not.toBe(secretTaken);
    expect([await isFree('127.0.0.1', free), await isFree('::1', free)]).toEqual([true, true]);
    vi.stubEnv('CVC_SECRET_MEDIA_PORT', String(secretTaken));
    vi.stubEnv('CVC_OP_RELAY_PORT', String(relayTaken));
    await settleLoopbackPorts();
    // Read before the stubs are undone, because undoing them also discards the values just
    // settled.
    const settled = [secretMediaPort(), opRelayPort()];
    vi.unstubAllEnvs();
    expect(settled[0]).not.toBe(secretTaken);
    expect(settled[1]).not.toBe(relayTaken);
    expect(settled.every((port) => port > 0)).toBe(true);
  });
});
