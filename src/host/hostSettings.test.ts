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
      HOME: '/home/u',
    };
    expect(HostSettings.forPages(env)).toEqual({ CVC_APP_SERVER: 'http://a', CVC_TURN_CREDENTIAL: 'turn', CVC_SECRET_MEDIA_PORT: '7990' });
  });

  it('reads the developer port strictly', () => {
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
});
