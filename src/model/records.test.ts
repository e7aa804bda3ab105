/*
 * Pins what callers may rely on in the placeholder records and the status texts. A placeholder is
 * a real instance of its record class, carries the id it was built with and keeps the class
 * defaults elsewhere; a status code outside the table yields undefined, not a fallback text.
 */
import { describe, it, expect } from 'vitest';
import NullUserInfo from './nullUserInfo';
import NullGroupInfo from './nullGroupInfo';
import UserInfo from './userInfo';
import GroupInfo from './groupInfo';
import ConnectionStatus from './connectionStatus';

describe('placeholders', () => {
  it('an unknown user keeps the id, is named "用户" and has no portrait or update time', () => {
    expect(new NullUserInfo('')).toMatchObject({ uid: '', name: '用户', displayName: '用户', portrait: '', updateDt: 0 });
    expect(new NullUserInfo('u1')).toBeInstanceOf(UserInfo);
  });

  it('an unknown group keeps the id and is named "群聊"', () => {
    const g = new NullGroupInfo('g1');
    expect(g).toBeInstanceOf(GroupInfo);
    expect(g).toMatchObject({ target: 'g1', name: '群聊', type: 0, memberCount: 0 });
    // JSON.stringify leaves out keys whose value is undefined, so an optional field that was never
    // filled does not reach the text.
    expect(JSON.stringify(g)).not.toContain('searchable');
  });
});

describe('ConnectionStatus.desc', () => {
  it.each([
    [-7, '被踢下线'],
    [-1, '连接失败'],
    [1, '连接成功，正常状态，所有业务可用'],
  ])('%i has its text', (status, text) => {
    expect(ConnectionStatus.desc(status)).toBe(text);
  });

  it('names the help page in the key-mismatch text and gives nothing outside the table', () => {
    expect(ConnectionStatus.desc(-6)).toMatch(/^会话密钥错误，请参考 \S+ 第12个问题排查$/);
    expect(ConnectionStatus.desc(3)).toBeUndefined();
    expect(ConnectionStatus.desc(-8)).toBeUndefined();
  });
});
