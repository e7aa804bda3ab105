/*
 * Checks two pure rules as tables, one for the big-file warning and one for the close button,
 * without mounting a view.
 */
import { describe, expect, it } from 'vitest';
import { needsBigFileWarning } from './appRules';
import { closeAction } from './main/windowButtons';

describe('big-file warning', () => {
  // The limit is exclusive: 104857600 bytes gives no warning, one byte more does unless big files
  // are supported.
  it.each([
    [104857600, false, false],
    [104857601, false, true],
    [104857601, true, false],
    [0, false, false],
  ])('%d bytes, big files supported %s: warn %s', (size, supported, warn) => {
    expect(needsBigFileWarning(size, supported)).toBe(warn);
  });
});

describe('the close button', () => {
  // Linux asks in each listed case; elsewhere only a logged-out main window exits.
  it.each([
    ['linux', true, true, 'ask-to-exit'],
    ['linux', false, true, 'ask-to-exit'],
    ['linux', false, false, 'ask-to-exit'],
    ['windows', false, true, 'close-and-exit'],
    ['mac', false, true, 'close-and-exit'],
    ['windows', true, true, 'close'],
    ['windows', false, false, 'close'],
    ['mac', true, false, 'close'],
  ] as const)('on %s, logged in %s, main window %s: %s', (os, isLogin, isMain, action) => {
    expect(closeAction(os, isLogin, isMain)).toBe(action);
  });
});
