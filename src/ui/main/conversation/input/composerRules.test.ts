/*
 * Runs the composer's decisions on tables of inputs and expected results, with no page set up. The
 * picks declared first are shared by the mention and draft cases, which pass the same group id as
 * conversation target. The stored-draft cases compare strings made by encodeDraft, so they depend
 * on its exact output as well as on shouldWriteDraft.
 */
import { describe, expect, it } from 'vitest';
import Long from 'long';
import GroupMemberType from '../../../../model/groupMemberType';
import QuoteInfo from '../../../../messages/quoteInfo';
import { encodeDraft } from '../../../conversation/draftFormat';
import { draftOf, enterAction, isMuted, isRefusedPick, mentionsToContent, pttEnabled, shouldWriteDraft } from './composerRules';

const GROUP = 'g1';
const B = { key: '小B', value: '@uidB' };
const D = { key: 'Dan', value: '@uidD' };
/**
 * The everyone entry is known by its value alone: "@" plus the conversation target. With another
 * target it would count as a member whose uid is 'g1'.
 */
const ALL = { key: '所有人', value: '@' + GROUP };

describe('Enter on the input', () => {
  const open = { mentionListOpen: false, canSend: true, empty: false };
  // Browsers report key code 229 while an input method handles a key, so a key press that belongs
  // to a composition must not send. The guards come before the Ctrl check, which is why Ctrl+Enter
  // in an empty input gives 'none' and not 'break'.
  it.each([
    ['Enter sends', { keyCode: 13, ctrlKey: false }, open, 'send'],
    ['Ctrl+Enter breaks the line', { keyCode: 13, ctrlKey: true }, open, 'break'],
    ['an empty input keeps the ordinary effect', { keyCode: 13, ctrlKey: false }, { ...open, empty: true }, 'none'],
    ['Ctrl+Enter in an empty input too', { keyCode: 13, ctrlKey: true }, { ...open, empty: true }, 'none'],
    ['an open mention list takes the Enter', { keyCode: 13, ctrlKey: false }, { ...open, mentionListOpen: true }, 'none'],
    ['a muted user sends nothing', { keyCode: 13, ctrlKey: false }, { ...open, canSend: false }, 'none'],
    ['a composition key does nothing', { keyCode: 229, ctrlKey: false }, open, 'none'],
    ['other keys pass', { keyCode: 65, ctrlKey: false }, open, 'none'],
  ] as const)('%s', (_name, key, state, expected) => {
    expect(enterAction(key, state)).toBe(expected);
  });
});

describe('mentions to content', () => {
  // Pick order decides the targets, not text order. With [B, ALL], uidB is stored before the type
  // becomes 2 and stays; with [ALL, B], the type is already 2, so B is skipped.
  it.each([
    ['all after a member keeps the member', [B, ALL], 'hi @小B @所有人', 2, ['uidB']],
    ['all before a member adds no target', [ALL, B], 'hi @所有人 @小B', 2, []],
    ['two members in pick order', [D, B], '@Dan @小B x', 1, ['uidD', 'uidB']],
    ['a deleted name is not sent', [B, D], '@Dan only', 1, ['uidD']],
    ['no mention', [], 'plain', 0, []],
  ])('%s', (_name, mentions, text, type, targets) => {
    const content = mentionsToContent(text, mentions, GROUP);
    expect(content.content).toBe(text.trim());
    expect(content.mentionedType).toBe(type);
    expect(content.mentionedTargets).toEqual(targets);
  });
});

describe('muted', () => {
  // Normal is the type whose answer turns on the group flag: muted at 1, free to speak at 0. Muted
  // stays muted under both.
  it.each([
    [1, GroupMemberType.Owner, false],
    [1, GroupMemberType.Manager, false],
    [1, GroupMemberType.Allowed, false],
    [1, GroupMemberType.Normal, true],
    [1, GroupMemberType.Muted, true],
    [0, GroupMemberType.Muted, true],
    [0, GroupMemberType.Normal, false],
    [0, GroupMemberType.Owner, false],
  ])('group mute %i, own type %i: %s', (mute, type, expected) => {
    expect(isMuted(mute, type)).toBe(expected);
  });
});

describe('draft text', () => {
  it.each([
    ['a short text', 'hello', [], 'hello', []],
    ['leading blanks gone, trailing dropped', '  \n hi  \n ', [], 'hi', []],
    ['a trailing blank after a last mention stays', 'x @小B ', [B], 'x @小B ', [[2, 5, 'uidB', false]]],
    ['"@" and a two-character name at 0', '@小B', [B], '@小B', [[0, 3, 'uidB', false]]],
    ['after an emoji the position counts code units', '😀@小B hi', [B], '😀@小B hi', [[2, 5, 'uidB', false]]],
    ['the everyone entry names the group', '@所有人 go', [ALL], '@所有人 go', [[0, 4, GROUP, true]]],
    ['a deleted mention gives nothing', 'gone', [B], 'gone', []],
    ['blanks only', '   ', [], '', []],
  ])('%s', (_name, input, mentions, text, found) => {
    const draft = draftOf(input, mentions, GROUP);
    expect(draft.text).toBe(text);
    expect(draft.mentions.map((m) => [m.start, m.end, m.uid, m.isMentionAll])).toEqual(found);
  });

  it('a short text is written as the exact JSON', () => {
    // Field order and spacing matter here, since shouldWriteDraft compares stored and new drafts
    // as plain strings.
    const { text, mentions } = draftOf('hello', [], GROUP);
    expect(encodeDraft(text, null, mentions)).toBe('{"content":"hello","mentions":[],"quoteInfo":null}');
  });

  // This uid is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it is
  // built from a string.
  const quote = Object.assign(new QuoteInfo(), { messageUid: Long.fromString('9007199254740993'), userId: 'b', userDisplayName: 'B', messageDigest: '原文' });
  // In the first case the encoded quote differs from the empty stored string, yet nothing is
  // written: an empty text may replace a stored draft but not create one.
  it.each([
    ['a quote alone over no stored draft saves nothing', '', encodeDraft('', quote, []), '', false],
    ['a quote alone over a stored draft saves', '', encodeDraft('', quote, []), '{"content":"old","mentions":[],"quoteInfo":null}', true],
    ['an empty input over an empty draft saves nothing', '', '', '', false],
    ['an empty input clears a stored draft', '', '', 'old', true],
    ['the same text is not written again', 'hi', encodeDraft('hi', null, []), encodeDraft('hi', null, []), false],
    ['a new quote on the same text is written', 'hi', encodeDraft('hi', quote, []), encodeDraft('hi', null, []), true],
  ])('%s', (_name, text, encoded, stored, expected) => {
    expect(shouldWriteDraft(text, encoded, stored)).toBe(expected);
  });

  it('a uid above 2^53 is written digit for digit', () => {
    expect(encodeDraft('', quote, [])).toContain('"messageUid":9007199254740993,');
  });
});

describe('picks and switches', () => {
  // A fixed clock makes the ages exact. The limit is exclusive: at 30000 ms the file is accepted,
  // at 1000 ms refused.
  const now = 1_000_000;
  it.each([
    [{ path: '/var/folders/x/a.png', lastModified: now - 1000 }, true],
    [{ path: '/var/folders/x/a.png', lastModified: now - 30000 }, false],
    [{ path: '/home/u/a.png', lastModified: now - 1000 }, false],
    [{ lastModified: now }, false],
  ])('a picked file %o refused: %s', (file, expected) => {
    expect(isRefusedPick(file, now)).toBe(expected);
  });

  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('push-to-talk with commercial %s and the build switch %s: %s', (commercial, build, expected) => {
    expect(pttEnabled(commercial, build)).toBe(expected);
  });
});
