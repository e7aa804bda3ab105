import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { APP_ORIGIN } from './shell/appOrigin';
import { isLoopbackHost, sameSecret } from './loopbackGuard';
import { listenEverywhere, localhostAddresses } from './loopbackPorts';
import type { ConnectionLookup } from './mediaHostPolicy';
import type MediaHostPolicy from './mediaHostPolicy';
import createLogger from '../util/logger';

const log = createLogger('host/secretDecodeServer');

// Serves a secret chat's media decoded: fetches the remote media address and answers the
// bytes the stack decodes. Loopback only, for the host's own windows: a request carries the
// per-run secret in its address (media elements send no headers), names the loopback by this
// port, and comes from the app origin or from no origin at all.

export type SecretDecoder = (target: string, bytes: Uint8Array) => Uint8Array;

export class SecretDecodeServerOptions {
  port = 7982;
  secret = randomBytes(24).toString('base64url');
  maxBytes = 64 * 1024 * 1024;
  timeoutMs = 30000;
  /** Where to listen; empty: every address "localhost" can mean. */
  hosts: string[] = [];
}

class UpstreamError extends Error {}

/** One GET, redirects not followed, connecting through the policy's lookup for the address. */
function fetchLimited(address: string, lookup: ConnectionLookup, maxBytes: number, timeoutMs: number): Promise<{ bytes: Uint8Array; contentType: string }> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? https : http).get(url, { lookup, signal: AbortSignal.timeout(timeoutMs), headers: { accept: '*/*' } }, (response) => {
      const status = response.statusCode ?? 0;
      const fail = (error: Error) => {
        response.destroy();
        reject(error);
      };
      if (status < 200 || status >= 300) return fail(new UpstreamError(`upstream status ${status}`));
      if (Number(response.headers['content-length']) > maxBytes) return fail(new UpstreamError('upstream answer too large'));
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) fail(new UpstreamError('upstream answer too large'));
        else chunks.push(chunk);
      });
      response.once('end', () => resolve({ bytes: Buffer.concat(chunks), contentType: response.headers['content-type'] ?? 'application/octet-stream' }));
      response.once('error', reject);
    });
    request.once('error', reject);
  });
}

export default class SecretDecodeServer {
  private servers: http.Server[] = [];
  private boundPort = 0;
  readonly options: SecretDecodeServerOptions;

  constructor(
    private readonly decode: SecretDecoder,
    private readonly policy: MediaHostPolicy,
    init: Partial<SecretDecodeServerOptions> = {},
  ) {
    this.options = Object.assign(new SecretDecodeServerOptions(), init);
  }

  get secret(): string {
    return this.options.secret;
  }

  /** Whether it listens: only then do the windows get its secret. */
  get listening(): boolean {
    return this.boundPort !== 0;
  }

  /**
   * Listens on the port at every loopback address the windows' "localhost" can mean; an address
   * another process holds is an error, never shared (that process would get the windows' secret).
   */
  async listen(): Promise<number> {
    log.info('startSecretDecodeServer', this.options.port);
    const make = () =>
      http.createServer((req, res) => {
        this.answer(req, res).catch((error: unknown) => {
          log.error('secret media request failed:', error);
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
    const hosts = this.options.hosts.length ? this.options.hosts : await localhostAddresses();
    const { port, servers } = await listenEverywhere(make, this.options.port, hosts);
    for (const server of servers) server.on('error', (error) => log.error('secret media server:', error));
    this.servers = servers;
    this.boundPort = port;
    return port;
  }

  async close(): Promise<void> {
    const servers = this.servers.splice(0);
    this.boundPort = 0;
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  }

  private refuse(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.end(text);
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const port = this.boundPort;
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.refuse(res, 405, 'method not allowed');
    const origin = req.headers.origin;
    if (!isLoopbackHost(req.headers.host, port) || (origin !== undefined && origin !== APP_ORIGIN)) return this.refuse(res, 403, 'forbidden');
    const query = new URL(req.url ?? '/', `http://127.0.0.1:${port}`).searchParams;
    const target = query.get('target');
    const address = query.get('url');
    // The address is logged without its query: media addresses may carry access tokens.
    log.info('req', address?.split('?')[0]);
    if (!target || !address || !sameSecret(query.get('secret'), this.options.secret)) return this.refuse(res, 403, 'invalid request');
    const lookup = this.policy.lookupFor(address);
    if (!lookup) {
      log.error('secret media: refused upstream', address.split('?')[0]);
      return this.refuse(res, 403, 'invalid request');
    }
    let decoded: Uint8Array;
    let contentType: string;
    try {
      const upstream = await fetchLimited(address, lookup, this.options.maxBytes, this.options.timeoutMs);
      contentType = upstream.contentType;
      decoded = this.decode(target, upstream.bytes);
      if (!(decoded instanceof Uint8Array)) throw new Error('the stack gave no bytes');
    } catch (error) {
      log.error('secret media: no decoded answer:', error instanceof Error ? error.message : error);
      return this.refuse(res, 502, 'bad gateway');
    }
    res.writeHead(200, {
      'content-type': contentType,
      'content-length': String(decoded.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // The windows read voices and copied images as bytes; only the app origin may.
      'access-control-allow-origin': APP_ORIGIN,
    });
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(decoded.buffer, decoded.byteOffset, decoded.byteLength));
  }
}
