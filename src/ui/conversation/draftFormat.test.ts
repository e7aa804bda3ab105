/*
 * Pins the stored form of a draft in both directions: the exact JSON text written, key order
 * included, and what is recovered from JSON, plain text and broken input. The last test joins the
 * two by encoding a quote and decoding the result.
 */
import { describe, expect, it } from 'vitest';
import Long from 'long';
import QuoteInfo from '../../messages/quoteInfo';
import DraftMention from './draftMention';
import { decodeDraft, encodeDraft } from './draftFormat';

function quote(uid: string): QuoteInfo {
  const info = new QuoteInfo();
  // Built from text because a number literal above 2^53 could lose its last digits before the test
  // begins.
  info.messageUid = Long.fromString(uid);
  info.userId = 'u1';
  info.userDisplayName = '张三';
  info.messageDigest = 'hi';
  return info;
}

describe('draft text written', () => {
  // Only a draft with neither text nor quote becomes ""; a quote alone is still written, with
  // empty content.
  it.each([
    ['nothing', '', null, null, ''],
    ['a short text', 'hello', null, null, '{"content":"hello","mentions":[],"quoteInfo":null}'],
    ['a mention, keys in record order', '@张三 hi', null, [new DraftMention(0, 3, 'zs', false)], '{"content":"@张三 hi","mentions":[{"start":0,"end":3,"isMentionAll":false,"uid":"zs"}],"quoteInfo":null}'],
    [
      'a quote alone, its uid above 2^53 bare',
      '',
      quote('9007199254740993123'),
      null,
      '{"content":"","mentions":[],"quoteInfo":{"messageUid":9007199254740993123,"userId":"u1","userDisplayName":"张三","messageDigest":"hi"}}',
    ],
  ])('%s', (_name, content, quoteInfo, mentions, expected) => {
    expect(encodeDraft(content, quoteInfo, mentions)).toBe(expected);
  });

  // The argument order differs from the field order: uid is passed third but listed last. Swapping
  // the two arguments is a type error, as one is a string and the other a boolean.
  it('the constructor takes (start, end, uid, isMentionAll) and keeps start, end, isMentionAll, uid', () => {
    expect(Object.entries(new DraftMention(2, 5, 'g1', true))).toEqual([
      ['start', 2],
      ['end', 5],
      ['isMentionAll', true],
      ['uid', 'g1'],
    ]);
  });
});

describe('draft text read', () => {
  // Text not starting with "{" is returned without parsing, and "{" text that fails to parse comes
  // back whole. Once an object is parsed, missing content gives empty text.
  it.each([
    ['no draft', '', { text: '' }],
    ['plain text', 'List<String> x', { text: 'List<String> x' }],
    ['"{" text that is not JSON', '{not json', { text: '{not json' }],
    ['a JSON array', '[1]', { text: '[1]' }],
    ['"{" text that parses to no object', '{"a":1', { text: '{"a":1' }],
    ['JSON without content', '{"mentions":[]}', { text: '' }],
    ['mentions are not read back', '{"content":"@a","mentions":[{"start":0}],"quoteInfo":null}', { text: '@a' }],
    ['a quote with a zero uid', '{"content":"x","mentions":[],"quoteInfo":{"messageUid":0}}', { text: 'x' }],
    ['a quote whose uid is not a number', '{"content":"x","mentions":[],"quoteInfo":{"messageUid":"abc"}}', { text: 'x' }],
  ])('%s', (_name, draft, expected) => {
    expect(decodeDraft(draft)).toEqual(expected);
  });

  it('a written quote reads back digit for digit', () => {
    // This is 2^63 - 1, the largest signed 64-bit value; as a floating-point number it would round
    // to 9223372036854775808.
    const uid = '9223372036854775807';
    expect(decodeDraft(encodeDraft('t', quote(uid), []))).toEqual({ text: 't', quotedMessageUid: uid });
  });
});
