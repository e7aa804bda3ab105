// The request helper of the HTTP clients: JSON POST to a base address with the server's
// stored token, and the answer envelope {code, message, result}.

import storage, { serverTokenKey } from '../util/storage';
import type ServerError from './serverError';

export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  result?: T;
}

/** The whole answer, for callers that read its headers (the logins). */
export interface RawResponse {
  status: number;
  headers: Headers;
  data: Envelope | null;
  url: string;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export type ServerErrorMaker = (code: number, message: string) => ServerError;

/** Request body: an object sent as JSON, a text sent as it is, or nothing. */
export type RequestBody = object | string | undefined;

export default class JsonPost {
  constructor(
    private readonly base: () => string,
    private readonly makeError: ServerErrorMaker,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  address(path: string): string {
    return this.base() + path;
  }

  private async send(path: string, data: RequestBody): Promise<{ address: string; response: Response; text: string }> {
    const address = this.address(path);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = storage.getItem(serverTokenKey(address));
    if (token) headers.authToken = token;
    const body = data === undefined ? undefined : typeof data === 'string' ? data : JSON.stringify(data);
    const response = await this.fetchImpl(address, { method: 'POST', headers, body, credentials: 'include' });
    return { address, response, text: await response.text() };
  }

  private parse(status: number, text: string): Envelope {
    const error = new Error('request error, status code: ' + status);
    if (!text) throw error;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw error;
    }
    if (typeof body !== 'object' || body === null) throw error;
    return body as Envelope;
  }

  /** `result` of a code-0 answer; the server's error for any other code. */
  async post<T = unknown>(path: string, data?: RequestBody): Promise<T> {
    const { response, text } = await this.send(path, data);
    return this.resultOf(this.parse(response.status, text)) as T;
  }

  /** The answer body as text, whatever its code; fails only on an empty body. */
  async postText(path: string, data?: RequestBody): Promise<string> {
    const { response, text } = await this.send(path, data);
    if (!text) throw new Error('request error, status code: ' + response.status);
    return text;
  }

  async postRaw(path: string, data?: RequestBody): Promise<RawResponse> {
    const { address, response, text } = await this.send(path, data);
    let envelope: Envelope | null = null;
    try {
      envelope = this.parse(response.status, text);
    } catch {
      envelope = null;
    }
    return { status: response.status, headers: response.headers, data: envelope, url: address };
  }

  resultOf(envelope: Envelope): unknown {
    if (envelope.code === 0) return envelope.result;
    throw this.makeError(envelope.code, envelope.message ?? '');
  }

  /** The envelope of a login answer; keeps the token header of a code-0 answer. */
  loginEnvelope(raw: RawResponse): Envelope {
    if (!raw.data) throw new Error('request error, status code: ' + raw.status);
    if (raw.data.code === 0) {
      // Header names are case-insensitive here, so "authtoken" and "authToken" both match.
      const token = raw.headers.get('authtoken');
      if (token) storage.setItem(serverTokenKey(raw.url), token);
    }
    return raw.data;
  }
}
