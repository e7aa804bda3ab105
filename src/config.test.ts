/*
 * Checks the default values of Config and the rules by which Config.config replaces them. Config
 * is one shared class, so the tests change it in place and afterEach restores it from a snapshot
 * taken at load. Some expectations hold only on Linux and with the address settings left at their
 * defaults.
 */
import { describe, it, expect, afterEach } from 'vitest';
import Config, { platformCodeFor } from './config';

/**
 * Spreading copies the static fields but not the static methods, which are not enumerable. That is
 * why the redirect hook is saved separately.
 */
const saved = { ...Config } as Record<string, unknown>;
const savedRedirect = Config.urlRedirect;

afterEach(() => {
  const c = Config as unknown as Record<string, unknown>;
  // Object.assign can restore old values but not remove new ones, so keys a test added, such as
  // NEW_KEY, are deleted first.
  for (const key of Object.keys(c)) if (!(key in saved)) delete c[key];
  Object.assign(Config, saved);
  Config.urlRedirect = savedRedirect;
});

function pngSize(dataUrl: string): [number, number] {
  const prefix = 'data:image/png;base64,';
  expect(dataUrl.startsWith(prefix)).toBe(true);
  const bytes = Uint8Array.from(atob(dataUrl.slice(prefix.length)), (ch) => ch.charCodeAt(0));
  expect(Array.from(bytes.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const view = new DataView(bytes.buffer);
  // A PNG begins with 8 signature bytes, then a 4-byte chunk length and a 4-byte chunk type, so
  // the width starts at 16 and the height at 20. Both are big-endian, the default of getUint32.
  return [view.getUint32(16), view.getUint32(20)];
}

describe('Config', () => {
  it('config replaces and adds values but leaves the others and the converter address', () => {
    const amr = Config.AMR_TO_MP3_SERVER_ADDRESS;
    const before = Config.APP_SERVER;
    expect(amr).toBe(before + '/amr2mp3?path=');
    Config.config({ APP_SERVER: 'https://app.example.test', NEW_KEY: 5 });
    expect(Config.APP_SERVER).toBe('https://app.example.test');
    expect((Config as unknown as Record<string, unknown>).NEW_KEY).toBe(5);
    // The converter address was built from the default base when the class was defined, so a new
    // APP_SERVER does not reach it.
    expect(Config.AMR_TO_MP3_SERVER_ADDRESS).toBe(amr);
    expect(Config.ORGANIZATION_SERVER).toBe('http://127.0.0.1:18889');
  });

  it('config swaps the redirect hook but refuses to turn an operation into a value', () => {
    Config.config({ urlRedirect: (a: string) => a.replace('http:', 'https:') });
    expect(Config.urlRedirect('http://m/x')).toBe('https://m/x');
    expect(() => Config.config({ getCVCPlatform: 3 })).toThrow(/needs a function/);
    // JSON.parse creates "__proto__" as an own key. An object literal would set the prototype
    // instead, leaving Object.keys empty and nothing to refuse.
    expect(() => Config.config(JSON.parse('{"__proto__":{"x":1}}'))).toThrow(/cannot be set/);
    expect(Config.getCVCPlatform()).toBe(7);
  });

  it('urlRedirect gives addresses unchanged by default', () => {
    expect(Config.urlRedirect('')).toBe('');
    expect(Config.urlRedirect('https://m/a?b=1')).toBe('https://m/a?b=1');
  });

  it.each([
    ['mac', 4],
    ['linux', 7],
    ['windows', 3],
  ] as const)('platform code on %s is %i', (os, code) => {
    expect(platformCodeFor(os)).toBe(code);
  });

  it('reports Linux on this machine', () => {
    // Comes first so that a run on another system fails with the platform's name and not with an
    // unexplained code.
    expect(process.platform).toBe('linux');
    expect(Config.getCVCPlatform()).toBe(7);
  });

  it.each([
    ['DEFAULT_PORTRAIT_URL', 100, 100],
    ['DEFAULT_GROUP_PORTRAIT_URL', 60, 62],
    ['DEFAULT_ORGANIZATION_PORTRAIT_URL', 80, 80],
    ['DEFAULT_DEPARTMENT_PORTRAIT_URL', 80, 80],
    ['DEFAULT_THUMBNAIL_URL', 200, 200],
  ])('%s is a %ix%i PNG', (key, w, h) => {
    expect(pngSize((Config as unknown as Record<string, string>)[key])).toEqual([w, h]);
  });

  it('has one ICE entry on port 3478 and no built-in credential', () => {
    expect(Config.ICE_SERVERS).toHaveLength(1);
    expect(Config.ICE_SERVERS[0].urls).toMatch(/^turns?:[^:]+:3478$/);
    // A deployment may supply a credential through the environment, so the empty default is
    // checked only when none is set.
    if (!process.env.CVC_TURN_CREDENTIAL) expect(Config.ICE_SERVERS[0].credential).toBe('');
  });
});
