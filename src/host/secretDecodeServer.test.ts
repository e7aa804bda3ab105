/*
 * Sends plain HTTP requests to a SecretDecodeServer on a free loopback port and checks status,
 * headers and body, then checks which addresses MediaHostPolicy lets a name connect to. The
 * upstream starts first, because its port goes into the server's policy and into the address of a
 * good request. The recorded decoder calls and upstream paths pile up across tests, so a test
 * looks at the last entry or compares lengths before and after.
 */
import http from 'node:http';
import type { LookupAddress } from 'node:dns';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import MediaHostPolicy, { type Resolver } from './mediaHostPolicy';
import SecretDecodeServer from './secretDecodeServer';

// The secret-media server on real loopback sockets, with a local upstream the policy names.

let upstream: http.Server;
/**
 * Host and port together, as the policy is configured with them; known once the upstream listens.
 */
let upstreamHost: string;
let server: SecretDecodeServer;
let port: number;
const decoded: Array<[string, number[]]> = [];
/**
 * Paths that reached the upstream; an unchanged length shows that no request arrived.
 */
const upstreamRequests: string[] = [];

/** Names as a hostile or careless DNS answers them. */
const NAMES: Record<string, string[]> = {
  'cdn.example': ['93.184.216.34', '2606:2800:220:1:248:1893:25c8:1946'],
  'intranet.example': ['10.1.2.3'],
  'home.example': ['192.168.1.20'],
  'cgnat.example': ['100.64.0.9'],
  'metadata.example': ['169.254.169.254'],
  'loop.example': ['127.0.0.1'],
  'loop6.example': ['::1'],
  'mapped.example': ['::ffff:127.0.0.1'],
  'ula.example': ['fd00::5'],
  // One public and one loopback address: the connection could take either.
  'mixed.example': ['93.184.216.34', '127.0.0.1'],
};
/** A configured media host on this machine, under a name only the fake DNS knows. */
const CONFIGURED_NAME = 'media.internal.example';
const fakeDns: Resolver = (hostname, callback) => {
  const found = NAMES[hostname];
  if (hostname === CONFIGURED_NAME) return callback(null, [{ address: '127.0.0.1', family: 4 }]);
  if (!found) return callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), []);
  callback(null, found.map((address): LookupAddress => ({ address, family: address.includes(':') ? 6 : 4 })));
};

/**
 * A policy with no configured hosts that has met all of NAMES in message content. Learning takes
 * the names as they are; what they resolve to matters later, in the lookup.
 */
function learnedPolicy(): MediaHostPolicy {
  const policy = new MediaHostPolicy([], fakeDns);
  policy.learnFrom(JSON.stringify(Object.keys(NAMES).map((name) => ({ content: { remoteMediaUrl: `https://${name}/a.png` } }))));
  return policy;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  upstream = http.createServer((req, res) => {
    upstreamRequests.push(req.url ?? '');
    // A status outside 200 to 299 makes the fetch reject, which the server answers with 502.
    if (req.url === '/broken') return void res.writeHead(500).end('no');
    // The client does not follow redirects, so the 302 counts as a failed fetch and the link-local
    // address is never requested.
    if (req.url === '/moved') return void res.writeHead(302, { location: 'http://169.254.169.254/' }).end();
    // The cookie and the wildcard origin are there to be dropped: the server builds its own
    // headers and takes over the content type alone.
    res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'a=b', 'access-control-allow-origin': '*' });
    res.end(Buffer.from([1, 2, 3]));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamHost = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  server = new SecretDecodeServer(
    (target, bytes) => {
      // Copies the bytes into a plain array for comparison. Returning them reversed shows that an
      // answer went through the decoder: [1, 2, 3] must arrive as [3, 2, 1].
      decoded.push([target, [...bytes]]);
      return new Uint8Array([...bytes].reverse());
    },
    new MediaHostPolicy([upstreamHost]),
    { port: 0, secret: 's3cret' },
  );
  // Port 0 lets the system choose, so the real port comes from listen; the Host header of the
  // requests must carry it.
  port = await server.listen();
});

afterAll(async () => {
  await server.close();
  upstream.close();
  vi.restoreAllMocks();
});

/**
 * Uses http.request because a test has to set the Host header freely. The given headers are spread
 * last, so a case can replace the valid default host.
 */
function get(query: Record<string, string>, headers: Record<string, string> = {}, method = 'GET') {
  const search = new URLSearchParams(query).toString();
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: `/?${search}`, method, headers: { host: `localhost:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end();
  });
}

/**
 * A function, since upstreamHost is still unset while the tests are being declared. Cases spread
 * its result and override one field.
 */
const good = () => ({ target: 'alice', url: `http://${upstreamHost}/media/1.png`, secret: 's3cret' });

describe('secret media server', () => {
  it('answers a good request without Origin (as <img> sends it) with the decoded bytes, no-store, no upstream cookies, readable by the app origin only', async () => {
    const answer = await get(good());
    expect(answer.status).toBe(200);
    expect([...answer.body]).toEqual([3, 2, 1]);
    expect(decoded.at(-1)).toEqual(['alice', [1, 2, 3]]);
    expect(answer.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-length': '3', 'content-type': 'image/png' });
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.cvc.invalid');
    const fetched = await get(good(), { origin: 'https://app.cvc.invalid' });
    expect([fetched.status, fetched.headers['access-control-allow-origin']]).toEqual([200, 'https://app.cvc.invalid']);
  });

  // Each row spoils one part of a good request. An empty parameter counts as missing, and the
  // wrong secret has the right length and differs in its last character alone. The loopback
  // address is refused by the policy before any connection, hence 403 and not 502.
  it.each([
    ['no target', { target: '' }, {}],
    ['no url', { url: '' }, {}],
    ['no secret', { secret: '' }, {}],
    ['a wrong secret', { secret: 's3cres' }, {}],
    ['a wrong Host', {}, { host: `evil.example:${port}` }],
    ['a foreign Origin', {}, { origin: 'https://evil.example' }],
    ['a loopback url the policy does not name', { url: 'http://127.0.0.1:1/x' }, {}],
    ['a non-http url', { url: 'file:///etc/passwd' }, {}],
  ])('403 for %s', async (_name, query, headers) => {
    const answer = await get({ ...good(), ...query }, headers as Record<string, string>);
    expect(answer.status).toBe(403);
  });

  it('502 when the upstream fails or redirects; only GET and HEAD', async () => {
    expect((await get({ ...good(), url: `http://${upstreamHost}/broken` })).status).toBe(502);
    expect((await get({ ...good(), url: `http://${upstreamHost}/moved` })).status).toBe(502);
    expect((await get(good(), {}, 'POST')).status).toBe(405);
    // HEAD is fetched and decoded like GET, so the length is that of the decoded bytes, 3, while
    // the body stays empty.
    const head = await get(good(), {}, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, '3']);
  });

  it('an address another process holds is an error', async () => {
    // Asks for the exact port the running server holds; listening must fail, not share it or move
    // to another.
    const second = new SecretDecodeServer(() => new Uint8Array(), new MediaHostPolicy([]), { port });
    await expect(second.listen()).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('media host policy', () => {
  // The third column is true for cdn.example alone. mixed.example is refused as a whole although
  // one of its two addresses is public.
  it.each(Object.entries(NAMES).map(([name, addresses]) => [name, addresses.join(', '), name === 'cdn.example']))(
    'a learned name %s resolving to %s gets a connection: %s',
    async (name, _addresses, connects) => {
      const lookup = learnedPolicy().lookupFor(`https://${name}/a.png`)!;
      // With all set, the callback gets a list of addresses; an error becomes the word 'refused',
      // so both results compare as text.
      const outcome = await new Promise<string>((resolve) =>
        lookup(name, { all: true }, (error, addresses) => resolve(error ? 'refused' : (addresses as LookupAddress[]).map((a) => a.address).join(', '))),
      );
      expect(outcome).toBe(connects ? NAMES[name].join(', ') : 'refused');
    },
  );

  it('the fetch connects where the policy resolved: a configured name reaches loopback, a learned one nothing there', async () => {
    const upstreamPort = (upstream.address() as AddressInfo).port;
    // The same loopback address is reached under two names: this one is configured with its port,
    // loop.example is merely learned from a message.
    const policy = new MediaHostPolicy([`${CONFIGURED_NAME}:${upstreamPort}`], fakeDns);
    policy.learnFrom(JSON.stringify({ remoteMediaUrl: `http://loop.example:${upstreamPort}/media/1.png` }));
    const rebound = new SecretDecodeServer(() => new Uint8Array([9]), policy, { port: 0, secret: 's3cret' });
    const reboundPort = await rebound.listen();
    try {
      const fetchThrough = (host: string) =>
        new Promise<number>((resolve, reject) => {
          const search = new URLSearchParams({ target: 'alice', url: `http://${host}:${upstreamPort}/media/1.png`, secret: 's3cret' });
          // resume drains the unread body so that the connection can finish; the status is all
          // that counts here.
          http.get({ host: '127.0.0.1', port: reboundPort, path: `/?${search}`, headers: { host: `localhost:${reboundPort}` } }, (res) => resolve(res.resume().statusCode!)).once('error', reject);
        });
      expect(await fetchThrough(CONFIGURED_NAME)).toBe(200);
      const seen = upstreamRequests.length;
      // 502 and not 403: the policy gives a lookup for the learned name, and the refusal comes
      // when that lookup meets the loopback address during the connect.
      expect(await fetchThrough('loop.example')).toBe(502);
      // The status alone could also come from a failing upstream; the unchanged count proves that
      // nothing reached it.
      expect(upstreamRequests.length).toBe(seen);
    } finally {
      await rebound.close();
    }
  });

  it('learns public hosts from messages, never private ones', () => {
    const policy = new MediaHostPolicy(['10.0.0.5:9000']);
    policy.learnFrom(JSON.stringify([{ content: { remoteMediaUrl: 'https://cdn.example/a.png' } }, { content: { remoteMediaUrl: 'http://192.168.1.2/x' } }]));
    // Another path than the learned one: the permission covers the host, not the single address.
    expect(policy.allows('https://cdn.example/b.png')).toBe(true);
    expect(policy.allows('http://192.168.1.2/x')).toBe(false);
    expect(policy.allows('http://10.0.0.5:9000/y')).toBe(true);
    // A configured host is bound to its port, so 9001 is refused although 9000 is allowed.
    expect(policy.allows('http://10.0.0.5:9001/y')).toBe(false);
  });
});
