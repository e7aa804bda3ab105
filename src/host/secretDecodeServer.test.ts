import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import MediaHostPolicy from './mediaHostPolicy';
import SecretDecodeServer from './secretDecodeServer';

// The secret-media server on real loopback sockets, with a local upstream the policy names.

let upstream: http.Server;
let upstreamHost: string;
let server: SecretDecodeServer;
let port: number;
const decoded: Array<[string, number[]]> = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  upstream = http.createServer((req, res) => {
    if (req.url === '/broken') return void res.writeHead(500).end('no');
    if (req.url === '/moved') return void res.writeHead(302, { location: 'http://169.254.169.254/' }).end();
    res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'a=b', 'access-control-allow-origin': '*' });
    res.end(Buffer.from([1, 2, 3]));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamHost = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  server = new SecretDecodeServer(
    (target, bytes) => {
      decoded.push([target, [...bytes]]);
      return new Uint8Array([...bytes].reverse());
    },
    new MediaHostPolicy([upstreamHost]),
    { port: 0, secret: 's3cret' },
  );
  port = await server.listen();
});

afterAll(async () => {
  await server.close();
  upstream.close();
  vi.restoreAllMocks();
});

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

const good = () => ({ target: 'alice', url: `http://${upstreamHost}/media/1.png`, secret: 's3cret' });

describe('secret media server', () => {
  it('answers a good request without Origin (as <img> sends it) with the decoded bytes, no-store, no upstream cookies', async () => {
    const answer = await get(good());
    expect(answer.status).toBe(200);
    expect([...answer.body]).toEqual([3, 2, 1]);
    expect(decoded.at(-1)).toEqual(['alice', [1, 2, 3]]);
    expect(answer.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-length': '3', 'content-type': 'image/png' });
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect((await get(good(), { origin: 'https://app.cvc.invalid' })).status).toBe(200);
  });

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
    const head = await get(good(), {}, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, '3']);
  });

  it('an address another process holds is an error', async () => {
    const second = new SecretDecodeServer(() => new Uint8Array(), new MediaHostPolicy([]), { port });
    await expect(second.listen()).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('media host policy', () => {
  it('learns public hosts from messages, never private ones', () => {
    const policy = new MediaHostPolicy(['10.0.0.5:9000']);
    policy.learnFrom(JSON.stringify([{ content: { remoteMediaUrl: 'https://cdn.example/a.png' } }, { content: { remoteMediaUrl: 'http://192.168.1.2/x' } }]));
    expect(policy.allows('https://cdn.example/b.png')).toBe(true);
    expect(policy.allows('http://192.168.1.2/x')).toBe(false);
    expect(policy.allows('http://10.0.0.5:9000/y')).toBe(true);
    expect(policy.allows('http://10.0.0.5:9001/y')).toBe(false);
  });
});
