/*
 * Checks the lookups that serve before a client is installed, and how an installed object takes
 * over from them. The base64 cases cover padding, text outside ASCII, bad input and large buffers.
 */
import { describe, it, expect, afterEach } from 'vitest';
import contentContext, { install } from './contentContext';
import NullUserInfo from '../model/nullUserInfo';
import NullGroupInfo from '../model/nullGroupInfo';

// The installed lookup is module state and would otherwise carry over into the next test.
afterEach(() => install(null));

describe('built-in lookups', () => {
  // One byte needs two padding signs and two bytes need one. The last text is 11 bytes in UTF-8 (3
  // + 3 + 1 + 4), giving 16 characters with one sign.
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['{"x":200}', 'eyJ4IjoyMDB9'],
    ['中文 😀', '5Lit5paHIPCfmIA='],
  ])('base64 of %j is standard with padding and decodes back', (text, b64) => {
    expect(contentContext.utf8_to_b64(text)).toBe(b64);
    expect(contentContext.b64_to_utf8(b64)).toBe(text);
  });

  // '/w==' is valid base64 for the byte 0xFF, which never occurs in UTF-8, so here the strict
  // decoder raises rather than atob.
  it.each([
    ['characters outside the alphabet', '***'],
    ['an impossible length', 'Y'],
    ['bytes that are not UTF-8', '/w=='],
  ])('b64_to_utf8 raises on %s', (_name, b64) => {
    expect(() => contentContext.b64_to_utf8(b64)).toThrow();
  });

  it('round-trips raw bytes', () => {
    // 70000 bytes span three chunks of the encoder (32768 + 32768 + 4464), and the pattern runs
    // through every byte value.
    const bytes = new Uint8Array(70000).map((_v, i) => i % 256);
    const b64 = contentContext.arrayBuffer_to_b64(bytes);
    const back = new Uint8Array(contentContext.b64_to_arrayBuffer(b64));
    expect(back.length).toBe(bytes.length);
    expect(back.every((v, i) => v === bytes[i])).toBe(true);
  });

  it('gives placeholders for users, groups and channels', () => {
    expect(contentContext.getUserId()).toBe('');
    const user = contentContext.getUserInfo('u9');
    expect(user).toBeInstanceOf(NullUserInfo);
    expect(user).toMatchObject({ uid: 'u9', displayName: '用户', name: '用户', portrait: '' });
    expect(contentContext.getUserDisplayName('u9')).toBe('<u9>');
    expect(contentContext.getGroupMemberDisplayName('g1', 'u9')).toBe('<u9>');
    const group = contentContext.getGroupInfo('g1');
    expect(group).toBeInstanceOf(NullGroupInfo);
    expect(group).toMatchObject({ target: 'g1', name: '群聊' });
    expect(contentContext.getChannelInfo('c1').name).toBe('<c1>');
    expect(contentContext.getMessageByUid('1')).toBeNull();
    expect(contentContext.getSecretChatInfo('u1')).toBeNull();
  });
});

describe('install', () => {
  it('answers from the installed object, called as its method, and keeps built-ins for the rest', () => {
    // getUserId sits on the prototype and reads `this.uid`, so it works only if it is found by
    // property lookup and called on the object itself.
    class Facade {
      uid = 'me';
      getUserId(): string {
        return this.uid;
      }
    }
    install(new Facade());
    expect(contentContext.getUserId()).toBe('me');
    expect(contentContext.utf8_to_b64('a')).toBe('YQ==');
    install(null);
    expect(contentContext.getUserId()).toBe('');
  });
});
