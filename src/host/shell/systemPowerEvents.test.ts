/*
 * Checks the parsing of single gdbus output lines without starting gdbus: only PrepareForSleep
 * yields an event, its flag choosing between suspend and resume, while other signals and the
 * monitor's opening line yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { powerEventOf } from './systemPowerEvents';

describe('system power events', () => {
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', undefined],
    ['Monitoring signals from all objects owned by org.freedesktop.login1', undefined],
  ])('%s gives %s', (line, event) => {
    expect(powerEventOf(line)).toBe(event);
  });
});
