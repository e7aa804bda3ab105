import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import startService, { type ServiceHandle, type ServiceOptions } from '../startService';
import { APP_ORIGIN } from '../../src/host/shell/appOrigin';

// Test helpers: a seeded local service on free ports in a temporary folder, and a small HTTP
// client that posts JSON from the client's origin and keeps the `authToken` it is given.

export interface TestService {
  service: ServiceHandle;
  dir: string;
  stop(): Promise<void>;
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-app-'));
  const service = await startService({ dataDir: dir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {}, ...options });
  return {
    service,
    dir,
    stop: async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T;
}

export interface Posted<T = unknown> {
  status: number;
  headers: Headers;
  text: string;
  body: Envelope<T>;
}

export class HttpClient {
  token = '';

  constructor(private readonly base: string) {}

  /** POSTs a JSON body (an object), a raw text, or nothing. */
  async post<T = unknown>(p: string, body?: unknown): Promise<Posted<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Origin: APP_ORIGIN };
    if (this.token) headers.authToken = this.token;
    const res = await fetch(this.base + p, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, headers: res.headers, text, body: JSON.parse(text) as Envelope<T> };
  }

  /** The result of a code-0 answer; fails with the code otherwise. */
  async ok<T = unknown>(p: string, body?: unknown): Promise<T> {
    const r = await this.post<T>(p, body);
    if (r.body.code !== 0) throw new Error(`${p}: code ${r.body.code} ${r.body.message}`);
    return r.body.result;
  }

  async code(p: string, body?: unknown): Promise<number> {
    return (await this.post(p, body)).body.code;
  }

  /** Logs in by password and keeps the session token. */
  async loginPwd(mobile: string, password: string): Promise<{ userId: string; token: string }> {
    const r = await this.post<{ userId: string; token: string }>('/login_pwd', { mobile, password, platform: 3, clientId: 'test' });
    if (r.body.code !== 0) throw new Error(`login ${mobile}: ${r.body.code}`);
    this.token = r.headers.get('authToken') ?? '';
    return r.body.result;
  }
}

/** The answer code of a JSON POST sent from another loopback address (127.x.y.z), as another caller. */
export function codeFrom(localAddress: string, url: string, body: unknown, authToken = ''): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) };
    if (authToken) headers.authToken = authToken;
    const req = http.request(url, { method: 'POST', localAddress, headers }, (res) => {
      let answer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (answer += chunk));
      res.on('end', () => resolve((JSON.parse(answer) as Envelope).code));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** A client logged in as a demo user of the service. */
export async function demoClient(service: ServiceHandle, userId: string): Promise<HttpClient> {
  const a = service.demoAccounts.find((d) => d.userId === userId);
  if (!a?.mobile || !a.password) throw new Error(`no demo login for ${userId}`);
  const c = new HttpClient(service.appUrl as string);
  await c.loginPwd(a.mobile, a.password);
  return c;
}
