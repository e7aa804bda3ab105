import { readSetting } from '../util/settings';

// The host's own settings, read from the environment.
export default class HostSettings {
  static headless(argv: string[]): boolean {
    return argv.includes('--headless') || readSetting('CVC_HEADLESS', '') === '1';
  }

  /** Developer setting: the stack module to load instead of the application's own. */
  static stackFile(): string {
    return readSetting('CVC_CORVANECORE', '');
  }

  /** Developer setting: a DevTools port on 127.0.0.1, 0 for none. */
  static remoteDebuggingPort(): number {
    const text = readSetting('CVC_REMOTE_DEBUGGING_PORT', '');
    if (text === '') return 0;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`CVC_REMOTE_DEBUGGING_PORT is not a port: ${text}`);
    return port;
  }

  /**
   * Tests only: fake media devices for the browser. "1" gives a fake camera and microphone
   * granted without asking; any other text also names the audio file the microphone plays.
   */
  static testMediaSwitches(): Array<[string, string]> {
    const value = readSetting('CVC_TEST_FAKE_MEDIA', '');
    if (value === '') return [];
    const switches: Array<[string, string]> = [
      ['use-fake-device-for-media-stream', ''],
      ['use-fake-ui-for-media-stream', ''],
    ];
    if (value !== '1') switches.push(['use-file-for-fake-audio-capture', value]);
    return switches;
  }

  /** "0" leaves the system's URL-scheme handlers alone (tests, CI). */
  static registerScheme(): boolean {
    return readSetting('CVC_REGISTER_SCHEME', '1') !== '0';
  }

  /**
   * Settings the page script passes on to the UI (servers, workspace, TURN and the like): never
   * the host's own, the local service's, or anything named like a password, secret or token.
   */
  static forPages(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
    const hostOnly = new Set(['CVC_CHROMIUM', 'CVC_CORVANECORE', 'CVC_REMOTE_DEBUGGING_PORT', 'CVC_USER_DATA', 'CVC_CRASH_REPORT_URL', 'CVC_EXTERNAL_OPENER', 'CVC_TEST_FAKE_MEDIA']);
    const hidden = /^CVC_(SERVICE|DEMO|SMS|PC_SESSION)_|^CVC_JANUS(_|$)|PASSWORD|SECRET|TOKEN|PRIVATE/;
    // A port is no secret: the windows address the secret-media server by it.
    const shown = new Set(['CVC_SECRET_MEDIA_PORT']);
    return Object.fromEntries(
      Object.entries(env).filter(
        (entry): entry is [string, string] =>
          entry[0].startsWith('CVC_') && !hostOnly.has(entry[0]) && (shown.has(entry[0]) || !hidden.test(entry[0])) && typeof entry[1] === 'string',
      ),
    );
  }

  static hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
    return process.platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  }
}
