import { describe, expect, it } from 'vitest';
import Conversation from '../model/conversation';
import TextMessageContent from '../messages/textMessageContent';
import type ApplicationStore from './applicationStore';
import { useStoreHosts } from '../testing/storeHosts';
import until from '../testing/until';

// Stores of real windows: each over its own IM client, through the host's proxy, the real
// stack and the local service. One host may have several windows of the same user.

const A = 'demo01';
const B = 'demo02';

const { openHost, signIn } = useStoreHosts();

describe('the store over the real IM client, stack and local service', () => {
  it("shows B's message first with its unread count; clearing it updates this window's list and badge, another window's at its next reload", async () => {
    const hostA = openHost(2);
    const hostB = openHost(1);
    await signIn(hostA, A);
    await signIn(hostB, B);
    const [main, second] = hostA.windows;
    expect(second.store.state.contact.selfUserInfo?.uid).toBe(A);

    hostB.windows[0].cvc.sendConversationMessage(new Conversation(0, A, 0), new TextMessageContent('hello from B'));
    const withB = new Conversation(0, B, 0);
    const top = (store: ApplicationStore) => store.state.conversation.conversationInfoList[0];
    await until(() => top(main.store)?.conversation.target === B && top(main.store).unreadCount.unread === 1);
    expect(top(main.store)._unread).toBe(1);
    await until(() => main.badges.at(-1) === 1);
    await until(() => top(second.store)?.conversation.target === B && top(second.store).unreadCount.unread === 1);
    expect(second.badges).toEqual([]);

    // What the list view does on a click.
    main.store.clearConversationUnreadStatus(withB);
    expect(top(main.store).unreadCount.unread).toBe(0);
    await until(() => main.badges.at(-1) === 0);
    expect(top(second.store).unreadCount.unread).toBe(1);
    second.store._reloadConversation(withB);
    expect(top(second.store).unreadCount.unread).toBe(0);
  });
});
