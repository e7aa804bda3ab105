/*
 * Checks what the logger lets through, from the call on a logger to the console or an installed
 * sink, and what `redact` returns for single values. The sink and the threshold are module state
 * shared by all loggers, so a test that changes them would affect the next one without the reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import createLogger, { REDACTED, redact, setLogLevel, setLogSink, consoleSink, type LogLevel } from './logger';

afterEach(() => {
  setLogSink(consoleSink);
  setLogLevel('debug');
  vi.restoreAllMocks();
});

describe('logger', () => {
  it('writes each level to the console with the arguments as given', () => {
    // Info lines go to console.log, not console.info. The scope is not printed, so the expected
    // calls hold the arguments alone.
    const spies = { log: vi.spyOn(console, 'log').mockImplementation(() => undefined), warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined), error: vi.spyOn(console, 'error').mockImplementation(() => undefined) };
    const log = createLogger('host/test');
    log.info('main window loaded', 3);
    log.warn('slow');
    log.error('failed:', 'x');
    expect(spies.log).toHaveBeenCalledWith('main window loaded', 3);
    expect(spies.warn).toHaveBeenCalledWith('slow');
    expect(spies.error).toHaveBeenCalledWith('failed:', 'x');
  });

  it('hands the sink the scope and drops lines below the threshold', () => {
    const lines: Array<[LogLevel, string, unknown[]]> = [];
    setLogSink((level, scope, args) => lines.push([level, scope, args]));
    // With the threshold at "warn" (rank 2), debug (0) and info (1) are dropped before the sink is
    // called.
    setLogLevel('warn');
    const log = createLogger('store');
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(lines).toEqual([
      ['warn', 'store', ['w']],
      ['error', 'store', ['e']],
    ]);
  });

  // A field name counts as secret by its ending, so "secretChatTarget" stays readable. An empty
  // value is kept, which lets a log still show that a token was missing. In texts, the replacement
  // stops at the next "&".
  it.each([
    ['a token field', { userId: 'u1', token: 'abc' }, { userId: 'u1', token: REDACTED }],
    ['nested password fields', { login: { name: 'n', password: 'p', newPassword: 'q' } }, { login: { name: 'n', password: REDACTED, newPassword: REDACTED } }],
    ['secrets in a list', [{ authToken: 't' }, 'plain'], [{ authToken: REDACTED }, 'plain']],
    ['a query parameter', 'http://127.0.0.1:1/op?secret=s3&x=1', `http://127.0.0.1:1/op?secret=${REDACTED}&x=1`],
    ['a form body', 'mobile=1&password=hunter2', `mobile=1&password=${REDACTED}`],
    ['a map entry', new Map([['imToken', 'x']]), new Map([['imToken', REDACTED]])],
    ['fields that only start with a secret word', { secretChatTarget: 'u2' }, { secretChatTarget: 'u2' }],
    ['an empty token', { token: '' }, { token: '' }],
  ])('redacts %s', (_name, value, expected) => {
    expect(redact(value)).toEqual(expected);
  });

  it('keeps a value without secrets as it is, and copes with cycles', () => {
    const message = { id: 1, content: { text: 'hi' } };
    // toBe, not toEqual: without a secret the same object comes back, not a copy.
    expect(redact(message)).toBe(message);
    const cyclic: Record<string, unknown> = { token: 't' };
    // The object is marked as seen while its fields are walked, so the inner reference is returned
    // without descending and the walk ends.
    cyclic.self = cyclic;
    expect((redact(cyclic) as Record<string, unknown>).token).toBe(REDACTED);
  });

  it('redacts before the sink sees the line', () => {
    const lines: unknown[][] = [];
    setLogSink((_level, _scope, args) => lines.push(args));
    // The token sits two levels deep, in `result` of the second argument; the whole recorded line
    // is searched for it.
    createLogger('api').info('login answer', { code: 0, result: { token: 'secret-value', userId: 'u1' } });
    expect(JSON.stringify(lines)).not.toContain('secret-value');
  });
});
