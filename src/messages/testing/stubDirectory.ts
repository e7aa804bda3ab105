/*
 * Turns a plain object of users into the lookups that message contents call, so tests can choose
 * each name exactly. The lookups read the object at call time, so a later change to it shows in
 * the next lookup. `install` sets lookups shared by the contents, so a test must uninstall them or
 * they leak into later ones.
 */
import { install, type ContentLookup, type SecretChatInfoLike } from '../contentContext';
import UserInfo from '../../model/userInfo';
import NullUserInfo from '../../model/nullUserInfo';

// A small user directory for tests of notice texts, installed as the contents' lookups.

export interface StubUser {
  displayName?: string;
  friendAlias?: string;
  /** Group id to the user's alias in that group. */
  groupAliases?: Record<string, string>;
}

export interface StubDirectory {
  currentUser: string;
  users: Record<string, StubUser>;
  secretChats?: Record<string, SecretChatInfoLike>;
}

function bracketed(userId: string): string {
  return '<' + userId + '>';
}

/** Installs the directory; call `install(null)` (or `uninstallStubDirectory`) afterwards. */
export function installStubDirectory(directory: StubDirectory): void {
  const user = (id: string): StubUser | undefined => directory.users[id];
  const lookup: Partial<ContentLookup> = {
    getUserId: () => directory.currentUser,
    // An unknown id gives a `NullUserInfo` rather than null, so callers can read a display name
    // without a check.
    getUserInfo: (id, _refresh, groupId = '') => {
      const entry = user(id);
      if (!entry) return new NullUserInfo(id);
      const info = new UserInfo();
      info.uid = id;
      info.displayName = entry.displayName ?? '';
      info.friendAlias = entry.friendAlias ?? '';
      // Stays empty when no group is asked for as well as when the user has no alias there.
      info.groupAlias = (groupId && entry.groupAliases?.[groupId]) || '';
      return info;
    },
    // `||` rather than `??`: an empty alias also falls through to the next name, and finally to
    // the bracketed id.
    getUserDisplayName: (id) => user(id)?.friendAlias || user(id)?.displayName || bracketed(id),
    getGroupMemberDisplayName: (groupId, id) =>
      user(id)?.groupAliases?.[groupId] || user(id)?.friendAlias || user(id)?.displayName || bracketed(id),
    // Null stands for a conversation without a secret chat record.
    getSecretChatInfo: (targetId) => directory.secretChats?.[targetId] ?? null,
  };
  install(lookup);
}

export function uninstallStubDirectory(): void {
  install(null);
}
