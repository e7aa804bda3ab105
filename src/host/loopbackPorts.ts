import dns from 'node:dns/promises';
import net from 'node:net';
import { opRelayPort, secretMediaPort } from '../config';
import createLogger from '../util/logger';

const log = createLogger('host/loopbackPorts');

// The loopback ports of the host's two servers. The windows name the secret-media server as
// "localhost", which the browser resolves to ::1 as well as 127.0.0.1, so a server holds its
// port on every loopback address the name can mean: otherwise another local user listening on
// the one left free would receive the windows' requests and their secret. A port some other
// process holds is never shared: the host settles on a free one at start-up, before any window
// learns the port (the windows, the content security policy and the servers read one setting).

/** Every address "localhost" can mean to the browser and to this machine's resolver. */
export async function localhostAddresses(): Promise<string[]> {
  const resolved = await dns.lookup('localhost', { all: true }).catch(() => []);
  return [...new Set(['127.0.0.1', '::1', ...resolved.map((a) => a.address)])];
}

/** An address this machine has no such family for: nobody can listen there either. */
function unavailable(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT';
}

function listenOne(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function closeAll(servers: net.Server[]): Promise<void> {
  return Promise.all(servers.map((s) => new Promise<void>((resolve) => (s.listening ? s.close(() => resolve()) : resolve())))).then(() => undefined);
}

/**
 * Listens with a fresh server from `make` on the port at every address (port 0: the first
 * address picks it), or rejects when any address is taken, holding none of them then.
 */
export async function listenEverywhere<S extends net.Server>(make: () => S, port: number, addresses: string[]): Promise<{ port: number; servers: S[] }> {
  const servers: S[] = [];
  let bound = port;
  try {
    for (const host of addresses) {
      const server = make();
      try {
        bound = await listenOne(server, host, bound);
        servers.push(server);
      } catch (error) {
        if (!unavailable(error)) throw error;
      }
    }
  } catch (error) {
    await closeAll(servers);
    throw error;
  }
  if (!servers.length) throw new Error('no loopback address to listen on');
  return { port: bound, servers };
}

/** The wanted port when it is free on every address, else a free one; logged when it changes. */
export async function freeLoopbackPort(name: string, wanted: number, addresses: string[]): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const { port, servers } = await listenEverywhere(() => net.createServer(), attempt === 0 ? wanted : 0, addresses);
      await closeAll(servers);
      if (port !== wanted) log.warn(`${name}: port ${wanted} is taken on loopback; the windows use ${port}`);
      return port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`${name}: no free loopback port`);
}

/** Settles both ports in the settings every reader uses, before the windows or the policy read them. */
export async function settleLoopbackPorts(): Promise<void> {
  const addresses = await localhostAddresses();
  process.env.CVC_SECRET_MEDIA_PORT = String(await freeLoopbackPort('CVC_SECRET_MEDIA_PORT', secretMediaPort(), addresses));
  process.env.CVC_OP_RELAY_PORT = String(await freeLoopbackPort('CVC_OP_RELAY_PORT', opRelayPort(), addresses));
}
