/*
 * Checks the filter that chooses which settings pages receive, the strict reading of the developer
 * port and the browser switches for fake media. The filter is given its environment as an
 * argument. The other two read the process's own, so their cases delete the variable in `finally`
 * to keep it out of later tests.
 */
import { describe, expect, it } from 'vitest';
import HostSettings from './hostSettings';

describe('settings passed to pages', () => {
  it('carries the UI\'s settings and none of the host\'s, the service\'s or secrets', () => {
    const env = {
      CVC_APP_SERVER: 'http://a',
      CVC_TURN_CREDENTIAL: 'turn',
      CVC_CHROMIUM: '/usr/bin/chromium',
      CVC_USER_DATA: '/home/u',
      CVC_SERVICE_DATA: '/srv',
      CVC_DEMO_PASSWORD: 'pw',
      CVC_SIGNING_SECRET: 's',
      CVC_SECRET_MEDIA_PORT: '7990',
      CVC_TEST_FAKE_MEDIA: '1',
      HOME: '/home/u',
    };
    // CVC_SECRET_MEDIA_PORT matches the hidden pattern through SECRET but is listed as an
    // exception. HOME fails for want of the CVC_ prefix.
    expect(HostSettings.forPages(env)).toEqual({ CVC_APP_SERVER: 'http://a', CVC_TURN_CREDENTIAL: 'turn', CVC_SECRET_MEDIA_PORT: '7990' });
  });

  it('reads the developer port strictly', () => {
    // `Number` turns this whole text into NaN, which is refused; `parseInt` would have accepted
    // the leading 9222.
    process.env.CVC_REMOTE_DEBUGGING_PORT = '9222; rm -rf';
    try {
      expect(() => HostSettings.remoteDebuggingPort()).toThrow('CVC_REMOTE_DEBUGGING_PORT is not a port');
      process.env.CVC_REMOTE_DEBUGGING_PORT = '9222';
      expect(HostSettings.remoteDebuggingPort()).toBe(9222);
    } finally {
      delete process.env.CVC_REMOTE_DEBUGGING_PORT;
    }
    expect(HostSettings.remoteDebuggingPort()).toBe(0);
  });

  it.each([
    ['', []],
    ['1', ['use-fake-device-for-media-stream', 'use-fake-ui-for-media-stream']],
    ['/tmp/voice.wav', ['use-fake-device-for-media-stream', 'use-fake-ui-for-media-stream', 'use-file-for-fake-audio-capture=/tmp/voice.wav']],
  ])('the test setting %j gives the browser switches %j', (value, expected) => {
    process.env.CVC_TEST_FAKE_MEDIA = value;
    try {
      expect(HostSettings.testMediaSwitches().map(([name, v]) => (v ? `${name}=${v}` : name))).toEqual(expected);
    } finally {
      delete process.env.CVC_TEST_FAKE_MEDIA;
    }
  });
});
