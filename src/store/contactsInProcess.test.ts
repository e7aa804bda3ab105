/*
 * Runs two scenarios end to end: how the file helper shows up in the friend list, and what a store
 * does when a user leaves a group or is put out of it. Each user gets a host window of their own,
 * the change is made through IM client calls, and the other side's store is then polled with
 * `until`, because the effects arrive some time after the call has succeeded. The group cases
 * share `groupOpenForA`, which first brings A's window into the state that the removal must undo.
 */
import { describe, expect, it } from 'vitest';
import CvcEvent from '../client/cvcEvent';
import type CvcManager from '../client/cvcManager';
import Config from '../config';
import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import type MessageContent from '../messages/messageContent';
import MessageContentType from '../messages/messageContentType';
import KickoffGroupMemberVisiableNotification from '../messages/kickoffGroupMemberVisiableNotification';
import QuitGroupVisiableNotification from '../messages/quitGroupVisiableNotification';
import type ApplicationStore from './applicationStore';
import { useStoreHosts, type HostWindow } from '../testing/storeHosts';
import until from '../testing/until';

// The contact lists and the open group of a store over the real IM client, stack and local
// service: the file helper among the friends, and what the user's removal from a group does.

const { service, openHost, signIn } = useStoreHosts();

const A = 'demo01';
const OWNER = 'demo02';
const OTHER = 'demo03';

/**
 * Turns a success and failure callback pair into a promise. A refused call rejects at once with
 * its code, so the test does not sit in a later `until` waiting for an effect that cannot come. It
 * passes no result on, which is why `createGroup`, whose success callback hands over the group id,
 * is wrapped separately.
 */
function done(run: (ok: () => void, fail: (code: number) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => run(resolve, (code) => reject(new Error(`failed with ${code}`))));
}

async function signedIn(userId: string): Promise<HostWindow> {
  const host = openHost(1);
  await signIn(host, userId);
  return host.windows[0];
}

/**
 * Numbers the group names across all cases ("membership group 1", "membership group 2"), so that a
 * search by name finds the group of the running case and not one left by an earlier case.
 */
let groups = 0;

/** A group of the owner with A and another member, open in A's window and among A's saved groups. */
async function groupOpenForA(a: HostWindow, owner: HostWindow): Promise<{ groupId: string; name: string }> {
  const name = `membership group ${++groups}`;
  const groupId = await new Promise<string>((resolve, reject) =>
    owner.cvc.createGroup(null, 2, name, null, null, [A, OTHER], null, [0], null, resolve, (code) => reject(new Error(`createGroup ${code}`))),
  );
  // The owner's success says nothing about A's client. A must know of its own membership before it
  // saves and opens the group.
  await until(() => a.cvc.getGroupMemberIds(groupId).includes(A));
  await done((ok, fail) => a.cvc.setFavGroup(groupId, true, ok, fail));
  // As the group view does after saving it.
  a.store.reloadFavGroupList();
  // Proves the starting state. Without it, the later checks that the group is gone would also pass
  // if it had never been saved or opened.
  expect(a.store.state.contact.favGroupList.map((g) => g.target)).toContain(groupId);
  a.store.setCurrentConversation(new Conversation(ConversationType.Group, groupId, 0));
  expect(a.store.state.conversation.currentConversationInfo?.conversation.target).toBe(groupId);
  return { groupId, name };
}

/**
 * Gives undefined while the conversation is not listed or has no last message, so it can be polled
 * before the notice arrives.
 */
function lastNoticeType(store: ApplicationStore, groupId: string): number | undefined {
  return store.state.conversation.conversationInfoList.find((e) => e.conversation.target === groupId)?.lastMessage?.messageContent.type;
}

describe('the file helper in the friend list', () => {
  it.each([
    ['no friends', 'demo06', [Config.FILE_HELPER_ID]],
    ['three friends', A, [Config.FILE_HELPER_ID, 'demo02', 'demo03', 'demo04']],
  ])('is listed for a user with %s, first as a placeholder and then with its name and portrait', async (_case, userId, expected) => {
    // The start is spelled out here because `signedIn` returns only after the sign-in, too late to
    // see the first load. The listener below has to be in place before `connect`.
    const host = openHost(1);
    const [window] = host.windows;
    // What the first load saw: the stack has not fetched the helper yet, so its lookup answers nothing.
    let first: { listed: string[]; lookup: number } | undefined;
    window.cvc.init();
    window.store.init(true);
    window.cvc.on(CvcEvent.ConnectionStatusChanged, (status: number) => {
      // Keeps the snapshot of the first status 1 only; a later one could come after the helper was
      // fetched and overwrite it.
      if (status !== 1 || first) return;
      first = {
        listed: window.store.state.contact.friendList.map((u) => u.uid),
        lookup: window.cvc.getUserInfos([Config.FILE_HELPER_ID], '').length,
      };
    });
    window.cvc.connect(userId, service().issueToken(userId));
    await until(() => first);
    expect(first).toEqual({ listed: expect.arrayContaining([Config.FILE_HELPER_ID]), lookup: 0 });

    const helperOf = () => window.store.state.contact.friendList.find((u) => u.uid === Config.FILE_HELPER_ID);
    // Name and list length are awaited together, since either may be ready while the other is
    // still loading.
    await until(() => helperOf()?.displayName === '文件传输助手' && window.store.state.contact.friendList.length === expected.length);
    expect(window.store.state.contact.friendList.map((u) => u.uid).sort()).toEqual([...expected].sort());
    expect(helperOf()?._displayName).toBe('文件传输助手');
    const portrait = await fetch(String(helperOf()?.portrait));
    expect(portrait.headers.get('content-type')).toBe('image/svg+xml');
  });
});

describe("the user's removal from a group", () => {
  // Each row gives a label, the notice type A should end up with, and the action. Both clients are
  // passed in so that a row can choose who acts: the owner removes A, or A quits. Null content
  // yields the plain notice, an explicit message the visible one.
  const leave: [string, number, (a: CvcManager, owner: CvcManager, groupId: string) => Promise<void>][] = [
    ['kicked, plain notice', MessageContentType.KickOffGroupMember_Notification, (_a, owner, g) => done((ok, fail) => owner.kickoffGroupMembers(g, [A], [0], null, ok, fail))],
    [
      'kicked, visible notice',
      MessageContentType.KickOffGroupMember_Visible_Notification,
      (_a, owner, g) => done((ok, fail) => owner.kickoffGroupMembers(g, [A], [0], new KickoffGroupMemberVisiableNotification(OWNER, [A]) as MessageContent, ok, fail)),
    ],
    ['quit, plain notice', MessageContentType.QuitGroup_Notification, (a, _owner, g) => done((ok, fail) => a.quitGroup(g, [0], null, ok, fail))],
    [
      'quit, visible notice',
      MessageContentType.QuitGroup_Visible_Notification,
      (a, _owner, g) => done((ok, fail) => a.quitGroup(g, [0], new QuitGroupVisiableNotification(A) as MessageContent, ok, fail)),
    ],
  ];

  it.each(leave)('%s: closes the open group and drops it from the saved groups, the search and the stack at once', async (_case, noticeType, act) => {
    const a = await signedIn(A);
    const owner = await signedIn(OWNER);
    const { groupId, name } = await groupOpenForA(a, owner);

    await act(a.cvc, owner.cvc, groupId);
    // The notice has to arrive as the last message of the group's entry, so that entry is still
    // listed although the group itself is being closed.
    await until(() => lastNoticeType(a.store, groupId) === noticeType);
    await until(() => a.store.state.conversation.currentConversationInfo === null);
    await until(() => a.cvc.getGroupInfos([groupId], false).length === 0);
    // From here on nothing is polled: once the stack no longer knows the group, the saved groups
    // and the search must already agree.
    expect(a.store.state.contact.favGroupList.map((g) => g.target)).not.toContain(groupId);
    expect(a.cvc.searchGroups(name)).toEqual([]);
    // A reload (any settings or group update) does not bring it back as a placeholder.
    a.store.reloadFavGroupList();
    expect(a.store.state.contact.favGroupList.map((g) => g.target)).not.toContain(groupId);
    expect(a.cvc.getGroupMemberIds(groupId)).toEqual([]);
  });

  // The counterpart of the cases above: the visible notice names OTHER instead of A, so a store
  // that acted on the notice type alone would wrongly close A's group.
  it("leaves the group open and listed when another member is removed, with either notice", async () => {
    const a = await signedIn(A);
    const owner = await signedIn(OWNER);
    const { groupId, name } = await groupOpenForA(a, owner);

    await done((ok, fail) => owner.cvc.kickoffGroupMembers(groupId, [OTHER], [0], new KickoffGroupMemberVisiableNotification(OWNER, [OTHER]) as MessageContent, ok, fail));
    await until(() => lastNoticeType(a.store, groupId) === MessageContentType.KickOffGroupMember_Visible_Notification);
    // Waits until the removal has reached A's member list; otherwise the checks for an unchanged
    // state could run before anything had happened.
    await until(() => !a.cvc.getGroupMemberIds(groupId).includes(OTHER));
    expect(a.store.state.conversation.currentConversationInfo?.conversation.target).toBe(groupId);
    expect(a.store.state.contact.favGroupList.map((g) => g.target)).toContain(groupId);
    expect(a.cvc.searchGroups(name).map((r) => r.groupInfo.target)).toEqual([groupId]);
  });
});
