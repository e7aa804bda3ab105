/*
 * Takes one setting through its sources, each step building on what the last left set.
 */
import { it, expect, afterEach } from 'vitest';
import readSetting from './settings';

afterEach(() => {
  globalThis.__cvcSettings = undefined;
  // Deleted rather than set to undefined, which process.env would store as the text 'undefined'.
  delete process.env.CVC_TEST_SETTING;
});

it('prefers the host-installed settings, then the environment, then the default; empty counts as missing', () => {
  expect(readSetting('CVC_TEST_SETTING', 'def')).toBe('def');
  process.env.CVC_TEST_SETTING = 'env';
  expect(readSetting('CVC_TEST_SETTING', 'def')).toBe('env');
  // The environment still holds 'env', so this shows which source wins.
  globalThis.__cvcSettings = { CVC_TEST_SETTING: 'host' };
  expect(readSetting('CVC_TEST_SETTING', 'def')).toBe('host');
  globalThis.__cvcSettings = { CVC_TEST_SETTING: '' };
  process.env.CVC_TEST_SETTING = '';
  expect(readSetting('CVC_TEST_SETTING', 'def')).toBe('def');
});
