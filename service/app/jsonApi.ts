import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { AddressInfo } from 'node:net';
import { stringify } from 'lossless-json';
import ApiError, { ApiCode, forbidden } from './apiError';
import BodyFields from './bodyFields';
import type ServerTokenStore from './serverTokenStore';
import { APP_ORIGIN } from '../../src/host/shell/appOrigin';

// The HTTP side shared by the app and organization servers: POST JSON in, the envelope
// {code, message, result} out (HTTP 200 for application errors, the client reads only `code`),
// `authToken` sessions, CORS for the client's origin and loopback-only development routes.

const BODY_LIMIT = 1024 * 1024;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
// The UI development server runs on a loopback port of its own.
const DEV_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/** An answer sent as it is, for codes that are not failures (the PC-session poll's 9 and 18). */
export class Answer {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly result?: unknown,
  ) {}
}

export interface ApiRequest {
  body: BodyFields;
  params: Record<string, string>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ApiHandler = (r: ApiRequest) => unknown;
export type UserApiHandler = (r: ApiRequest & { uid: string }) => unknown;

export interface JsonApiOptions {
  tokens: ServerTokenStore;
  development: boolean;
  log: (line: string) => void;
}

function envelope(code: number, message: string, result?: unknown) {
  return { code, message, result: result === undefined ? null : result };
}

function clientErrorText(error: unknown): string {
  const code = (error as { code?: string }).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求体过大';
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '不支持的请求类型';
  if (error instanceof SyntaxError || code === 'FST_ERR_CTP_INVALID_JSON_BODY') return '请求体不是有效的JSON';
  return '请求无效';
}

function allowedOrigin(origin: string, development: boolean): boolean {
  return origin === APP_ORIGIN || (development && DEV_ORIGIN.test(origin));
}

export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(clientAddress(request));
}

/** The caller's address as the socket has it; forwarding headers are the caller's word and not taken. */
export function clientAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? '';
}

export default class JsonApi {
  readonly app: FastifyInstance;

  private constructor(
    app: FastifyInstance,
    private readonly options: JsonApiOptions,
  ) {
    this.app = app;
  }

  static async create(options: JsonApiOptions): Promise<JsonApi> {
    const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
    await app.register(cors, {
      origin: (origin, cb) => cb(null, !!origin && allowedOrigin(origin, options.development)),
      credentials: true,
      methods: ['GET', 'POST'],
      allowedHeaders: ['authToken', 'Content-Type'],
      exposedHeaders: ['authToken'],
    });
    // The client sends no body, or an empty text, where a request has no arguments.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (request, body, done) => {
      const text = String(body);
      if (text.trim() === '') done(null, undefined);
      else void parseJson(request, text, done);
    });
    // Bare 64-bit integers (favourite message uids) stay exact in answers.
    app.setReplySerializer((payload) => stringify(payload) ?? 'null');
    app.setErrorHandler((error, request, reply) => {
      if (error instanceof ApiError) return reply.status(error.status).send(envelope(error.code, error.message));
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.status(200).send(envelope(ApiCode.BadRequest, clientErrorText(error)));
      // The route pattern, not the address: a PC-session token in a path is a credential.
      options.log(`${request.method} ${request.routeOptions.url ?? '?'} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return reply.status(500).send(envelope(ApiCode.Internal, '服务器内部错误'));
    });
    app.setNotFoundHandler((_request, reply) => reply.status(404).send(envelope(ApiCode.NotFound, '接口不存在')));
    return new JsonApi(app, options);
  }

  /** A public POST endpoint; the handler's value is the `result` of a code-0 answer. */
  post(path: string, handler: ApiHandler): void {
    this.app.post(path, (request, reply) => this.run(request, reply, handler));
  }

  /** A POST endpoint for a logged-in user: the identity comes from the `authToken` header only. */
  postAuthed(path: string, handler: UserApiHandler): void {
    this.post(path, (r) => handler({ ...r, uid: this.userOf(r.request) }));
  }

  /** A route for the development tools: absent outside development mode, loopback callers only. */
  dev(method: 'GET' | 'POST', path: string, handler: ApiHandler): void {
    if (!this.options.development) return;
    this.app.route({
      method,
      url: path,
      handler: (request, reply) => {
        if (!isLoopback(request)) throw forbidden('仅限本机');
        return this.run(request, reply, handler);
      },
    });
  }

  userOf(request: FastifyRequest): string {
    const header = request.headers.authtoken;
    const uid = this.options.tokens.userOf(typeof header === 'string' ? header : undefined);
    if (!uid) throw new ApiError(ApiCode.NotLoggedIn, '未登录');
    return uid;
  }

  /** Starts a session for the user and puts its token in the `authToken` answer header. */
  logIn(reply: FastifyReply, uid: string): void {
    reply.header('authToken', this.options.tokens.issue(uid));
  }

  private async run(request: FastifyRequest, reply: FastifyReply, handler: ApiHandler) {
    const result = await handler({
      body: BodyFields.of(request.body),
      params: request.params as Record<string, string>,
      request,
      reply,
    });
    if (result instanceof Answer) return envelope(result.code, result.message, result.result);
    return envelope(ApiCode.Ok, 'success', result);
  }

  async listen(host: string, port: number): Promise<string> {
    await this.app.listen({ host, port });
    const address = this.app.server.address() as AddressInfo;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  }
}
