/*
 * Checks the home frame's pure rules by tables: which unread messages count, how a count reads as
 * a badge, and what a connection status leads to.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, bannerShown, connectionReaction, unreadOf } from './homeRules';

const entry = (unread: number, isSilent = false, mentions = 0) => ({ isSilent, unreadCount: { unread, unreadMention: mentions, unreadMentionAll: mentions } });

describe('home frame badges', () => {
  it('count unread messages of conversations that are not silent, without mentions', () => {
    // The silent 50 is skipped and the two mentions are left out, which gives 3 + 4 = 7.
    expect(unreadOf([entry(3, false, 2), entry(50, true), entry(4)])).toBe(7);
    expect(unreadOf([])).toBe(0);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99'],
  ])('%d reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('connection reaction', () => {
  // The first five statuses are fatal even with a user present. Status 1 without a user leads to
  // the login page but isn't fatal, so the stored login is kept.
  it.each([
    [-3, 'u', true, true],
    [-2, 'u', true, true],
    [-6, 'u', true, true],
    [-5, 'u', true, true],
    [-7, 'u', true, true],
    [1, '', true, false],
    [-1, 'u', false, false],
    [0, 'u', false, false],
    [-4, 'u', false, false],
    [1, 'u', false, false],
  ])('status %d with user %j: to login %s, fatal %s', (status, userId, toLogin, fatal) => {
    expect(connectionReaction(status, userId)).toEqual({ toLogin, fatal });
  });

  it.each([
    [-1, true],
    [0, false],
    [-4, false],
    [1, false],
  ])('status %d shows the banner: %s', (status, shown) => {
    expect(bannerShown(status)).toBe(shown);
  });
});
