import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sendContent } from './harness/conversationView';
import { shot } from './harness/screenshots';
import { startSignedInHost, type SignedInHost } from './harness/signedInHost';
import { waitFor } from './harness/waiting';
import ConversationType from '../src/model/conversationType';
import GroupType from '../src/model/groupType';
import TextMessageContent from '../src/messages/textMessageContent';

// Bursts of incoming messages on a real host (A, demo01) against the local service, from B
// (demo02), a client without a window that sends without waiting for each answer.

let signedIn: SignedInHost;
let page: Page;

beforeAll(async () => {
  signedIn = await startSignedInHost('demo01', ['demo02']);
  page = signedIn.page;
});

afterAll(() => signedIn?.stop());

const row = (target: string) => page.locator(`.conversation-item[data-key="${target}"]`);
const text = (locator: ReturnType<Page['locator']>) => locator.innerText({ timeout: 1000 }).catch(() => '');

/** The listed entries' unread counts, in the order of the targets given. */
function unreadCounts(targets: string[]): Promise<unknown[]> {
  return page.evaluate((targets) => {
    const list = (window as unknown as { __store: { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string }; unreadCount: object }> } } } }).__store.state.conversation.conversationInfoList;
    return targets.map((target) => ({ ...list.find((e) => e.conversation.target === target)?.unreadCount }));
  }, targets);
}

it('50 messages at once to a group and a chat: each row ends with its last line, its whole unread count and the mention mark; the frame counts all', async () => {
  const b = signedIn.peers[0];
  const groupId = await new Promise<string>((resolve, reject) =>
    b.cvc.createGroup(null, GroupType.Restricted, '连发测试群', '', null, ['demo01', 'demo02'], null, [0], null, resolve, (code: number) => reject(new Error(`createGroup ${code}`))),
  );
  await row(groupId).waitFor({ timeout: 15000 });
  const sends: Promise<void>[] = [];
  for (let i = 1; i <= 30; i++) {
    // The 15th mentions A; later ones do not, and the mark must stay.
    sends.push(sendContent(b, groupId, i === 15 ? new TextMessageContent(`@张三 群${i}`, 1, ['demo01']) : new TextMessageContent(`群${i}`), ConversationType.Group));
    if (i <= 20) sends.push(sendContent(b, 'demo01', new TextMessageContent(`单${i}`)));
  }
  await Promise.all(sends);

  await waitFor(() => text(row(groupId).locator('.last-message-desc')), (t) => t === '[有人@我]李四: 群30', 20000, "the group's last line with the mark");
  await waitFor(() => text(row('demo02').locator('.last-message-desc')), (t) => t === '单20', 20000, "the chat's last line");
  // The row's badge adds the unread mentions to the unread messages, the mention among them.
  expect(await unreadCounts([groupId, 'demo02'])).toEqual([
    { unread: 30, unreadMention: 1, unreadMentionAll: 0 },
    { unread: 20, unreadMention: 0, unreadMentionAll: 0 },
  ]);
  expect([await text(row(groupId).locator('.badge')), await text(row('demo02').locator('.badge'))]).toEqual(['31', '20']);
  expect(await text(page.locator('.entry.conversation .badge'))).toBe('50');
  const firstTwo = await page.locator('.conversation-item').evaluateAll((rows) => rows.slice(0, 2).map((r) => (r as HTMLElement).dataset.key));
  expect(firstTwo.sort()).toEqual([groupId, 'demo02'].sort());
  await shot(page, 'burst-rows');

  // Opened, the group ends with the burst's last message and its row loses the badge and the mark.
  await row(groupId).click();
  await waitFor(() => text(page.locator('.conversation-message-list .message-item').last()), (t) => t.includes('群30'), 15000, 'the last row');
  await waitFor(() => text(row(groupId).locator('.last-message-desc')), (t) => t === '李四: 群30', 10000, 'the line without the mark');
  await row(groupId).locator('.badge').waitFor({ state: 'detached' });
  expect(await text(page.locator('.entry.conversation .badge'))).toBe('20');
});
