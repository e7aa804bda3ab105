/*
 * Checks how addresses of the app origin map to files and are classified, what the content
 * security policy contains under various settings, and how a missing Chromium is reported. The
 * address tests are tables of pure calls. The policy tests write settings to process.env, build
 * the policy and split it on "; " so that one directive can be examined at a time. Because
 * process.env is shared by the tests here, each one that changes it cleans up in a finally block,
 * and tests expecting default addresses depend on that.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, hasAppOrigin, isAppAddress, resolveAppFile } from './appOrigin';
import { locateChromium } from './chromiumLocator';
import contentSecurityPolicy from './contentSecurityPolicy';

const root = '/srv/ui';

describe('the app origin', () => {
  // An encoded slash or backslash is no separator to the address parser, so "/..%2fhost.js" keeps
  // its segment until decoding yields "/../host.js", and the ".." found there gives null. "%00"
  // decodes to a NUL character, which is refused, and "%E4" is an incomplete UTF-8 sequence, so
  // decoding throws and that also gives null.
  it.each([
    ['/', path.join(root, 'index.html')],
    ['/assets/app.js', path.join(root, 'assets/app.js')],
    ['/assets/%E4%BD%A0.png', path.join(root, 'assets/你.png')],
    // The address parser resolves dot segments first: they cannot climb above the origin's root.
    ['/%2e%2e/host.js', path.join(root, 'host.js')],
    ['/..%2fhost.js', null],
    ['/a/%2E%2E/%2E%2E/etc/passwd', path.join(root, 'etc/passwd')],
    ['/..%5chost.js', null],
    ['/x%00.js', null],
    ['/%E4', null],
  ])('%s is served from %s', (pathname, file) => {
    expect(resolveAppFile(root, `${APP_ORIGIN}${pathname}`)).toBe(file);
  });

  // A blob address reports the origin of the address inside it but keeps the protocol "blob:", so
  // only the origin check accepts it. A different scheme makes a different origin, hence the
  // refusal of plain http on the same host.
  it.each([
    [`${APP_ORIGIN}/index.html#/home`, true, true],
    // A document the origin's own script made: of the origin, but nothing the host served.
    [`blob:${APP_ORIGIN}/0b0e3a1c`, false, true],
    ['blob:http://127.0.0.1:8080/0b0e3a1c', false, false],
    ['http://app.cvc.invalid/index.html', false, false],
    ['about:blank', false, false],
  ])('%s is an app address: %s, of the app origin: %s', (address, served, origin) => {
    expect([isAppAddress(address), hasAppOrigin(address)]).toEqual([served, origin]);
  });

  it('follows the configured servers', () => {
    process.env.CVC_APP_SERVER = 'https://apps.example.invalid:8443/api';
    process.env.CVC_IM_SERVER = 'wss://im.example.invalid/';
    process.env.CVC_CSP_MEDIA_HOSTS = 'https://cdn.example.invalid';
    try {
      const directives = contentSecurityPolicy().split('; ');
      // Voices and copied images are fetched: the media hosts and the secret-media server are connections too.
      expect(directives.find((d) => d.startsWith('connect-src'))).toContain(' https://cdn.example.invalid http://localhost:7982 http://127.0.0.1:7982');
      // The wss setting yields both a wss and an https source, and the "/api" path is cut while
      // port 8443 stays.
      expect(directives.find((d) => d.startsWith('connect-src'))).toContain('wss://im.example.invalid https://im.example.invalid https://apps.example.invalid:8443 ');
      expect(directives.find((d) => d.startsWith('img-src'))).toContain(' https://im.example.invalid ');
      expect(directives).toContain('frame-src https://apps.example.invalid:8443');
      // Voice favourites play from the app server's converter; images never come from there.
      expect(directives.find((d) => d.startsWith('media-src'))).toMatch(/ https:\/\/apps\.example\.invalid:8443$/);
      expect(directives.find((d) => d.startsWith('img-src'))).not.toContain('apps.example.invalid');
    } finally {
      // Deleted rather than set to undefined, which process.env would store as the text
      // "undefined".
      delete process.env.CVC_APP_SERVER;
      delete process.env.CVC_IM_SERVER;
      delete process.env.CVC_CSP_MEDIA_HOSTS;
    }
  });

  it('lets images load from the sticker host, the IM server unless set elsewhere', () => {
    // A function, so the policy is built again after the setting changes.
    const imageSources = () => contentSecurityPolicy().split('; ').find((d) => d.startsWith('img-src'))!.split(' ');
    // With no sticker host set, it coincides with the IM server, and the shared address must be
    // listed once.
    expect(imageSources().filter((s) => s === 'http://127.0.0.1:18100')).toHaveLength(1);
    process.env.CVC_STICKER_HOST = 'https://stickers.example.invalid/static/';
    try {
      expect(imageSources()).toContain('https://stickers.example.invalid');
      // Copying a sticker fetches its bytes.
      expect(contentSecurityPolicy()).toMatch(/connect-src [^;]* https:\/\/stickers\.example\.invalid /);
    } finally {
      delete process.env.CVC_STICKER_HOST;
    }
  });

  it('keeps a strict policy whatever the settings hold', () => {
    process.env.CVC_CSP_CONNECT_HOSTS = "http://ok.invalid; script-src * 'unsafe-eval'";
    try {
      const policy = contentSecurityPolicy();
      const directives = policy.split('; ');
      expect(directives).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // Counts directives that begin with the name; the same word further inside connect-src is
      // only a source there.
      expect(directives.filter((d) => d.startsWith('script-src'))).toHaveLength(1);
      // The token carrying a separator is dropped, so the setting adds no directive of its own.
      expect(directives.find((d) => d.startsWith('connect-src'))).toBe(
        "connect-src 'self' ws://127.0.0.1:18100 http://127.0.0.1:18100 http://127.0.0.1:18888 http://127.0.0.1:18889 script-src * 'unsafe-eval' ws://127.0.0.1:7983 ws://localhost:7983 http://localhost:7982 http://127.0.0.1:7982",
      );
      expect(directives).toContain('frame-src http://127.0.0.1:18888');
    } finally {
      delete process.env.CVC_CSP_CONNECT_HOSTS;
    }
  });
});

describe('locating Chromium', () => {
  it('names the Debian package when none is found, and refuses a setting that names no program', () => {
    // The search path is passed as an argument, whereas CVC_CHROMIUM is taken from process.env.
    expect(() => locateChromium({ PATH: '/nonexistent' })).toThrow(/Debian package "chromium"/);
    process.env.CVC_CHROMIUM = '/nonexistent/chromium';
    try {
      expect(() => locateChromium({ PATH: '' })).toThrow('CVC_CHROMIUM names /nonexistent/chromium');
    } finally {
      delete process.env.CVC_CHROMIUM;
    }
  });
});
