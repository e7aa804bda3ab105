/*
 * Drives one host page signed in as demo01 while a Node client for demo02 creates the group and
 * the chat that the page must list. The tests share that host, page and client and need their
 * order: the first expects the account to be still empty, the second creates the two rows, and the
 * third right-clicks the demo02 row and searches once those messages exist. Messages and drafts
 * reach the page asynchronously, so states are polled with waitFor before sizes and texts are
 * compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { waitFor } from './harness/waiting';
import GroupType from '../src/model/groupType';

// The conversation column as a user of the English catalogue sees it on a real host: a new
// account's empty list, long names and texts on one line each, the row menu, the search and
// the picker.

let service: TestService;
let host: AppHost;
let page: Page;
let b: NodeClient;
const SHOTS = process.env.CVC_E2E_SHOTS;
const LONG_NAME = 'An extraordinarily long group name that never fits into the conversation list column';

beforeAll(async () => {
  service = await startTestService();
  host = await startAppHost(service);
  page = host.page;
  page.setDefaultTimeout(10000);
  // The language is stored before the reload, so the page starts again with it in place; the
  // labels compared below are the exact English ones.
  await page.evaluate(() => localStorage.setItem('lang', 'en'));
  await page.reload();
  await loginByPassword(page, service, 'demo01');
  await page.locator('.conversation-list-panel').waitFor();
  b = await startNodeClient(service, 'demo02');
});

afterAll(async () => {
  // beforeAll may fail part way and leave later variables unset, so the optional calls stop only
  // what was started. A host that fails to stop is ignored, or the service would be left running.
  b?.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await shot('look-failed-' + context.task.name.slice(0, 20));
});

async function shot(name: string): Promise<void> {
  // Without CVC_E2E_SHOTS this does nothing, so the tests must not depend on the pictures.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const rows = () => page.locator('.conversation-item');

function setDraft(conversation: { type: number; target: string; line: number }, draft: string): Promise<void> {
  return page.evaluate(
    ({ conversation, draft }) => (window as unknown as { __cvc: { setConversationDraft(c: unknown, d: string): void } }).__cvc.setConversationDraft(conversation, draft),
    { conversation, draft },
  );
}

describe('the conversation column in English', () => {
  it('a new account has an empty list and no spinner once connected', async () => {
    // The spinner has to be gone first: a list that is still loading has no rows either, and the
    // zero below would then prove nothing.
    await waitFor(() => page.locator('.list-loading').count(), (n) => n === 0, 15000, 'the spinner gone');
    expect(await rows().count()).toBe(0);
    expect(await page.locator('#searchInput').getAttribute('placeholder')).toBe('Search');
    await shot('look-empty');
  });

  it('long names and texts stay on one line with the time in view', async () => {
    const groupId = await new Promise<string>((resolve, reject) =>
      b.cvc.createGroup(null, GroupType.Restricted, LONG_NAME, '', null, ['demo01', 'demo02'], null, [0], null, resolve, (code: number) => reject(new Error(`createGroup ${code}`))),
    );
    // At demo01 the chat is keyed by the other side, so the row looked up below has demo02 as its
    // key.
    await b.sendText('demo01', 'A message much longer than the column is wide, which must end in an ellipsis and not wrap onto a second line');
    const group = page.locator(`.conversation-item[data-key="${groupId}"]`);
    await group.waitFor({ timeout: 15000 });
    await waitFor(() => rows().count(), (n) => n === 2, 15000, 'two rows');
    for (const row of [group, page.locator('.conversation-item[data-key="demo02"]')]) {
      const [rowBox, timeBox] = await Promise.all([row.boundingBox(), row.locator('.time').boundingBox()]);
      // Compares right edges: a long title that pushed the time out of the row would make the left
      // sum the larger one.
      expect(timeBox!.x + timeBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);
      const line = row.locator('.content p');
      expect(await line.evaluate((p) => p.getBoundingClientRect().height)).toBeLessThanOrEqual(18);
    }
    // The content is wider than its box only if the name is really cut, which shows that LONG_NAME
    // is long enough to test the layout.
    expect(await group.locator('.title').evaluate((t) => t.scrollWidth > t.clientWidth)).toBe(true);
    await shot('look-long-names');

    // Drafts are plain text: shown as typed after the mark, "..." for a quoted message.
    await setDraft({ type: 1, target: groupId, line: 0 }, 'List<String> & <b>x</b>');
    await waitFor(() => group.locator('.draft').innerText().catch(() => ''), (t) => t === '[Draft]List<String> & <b>x</b>', 10000, 'the group draft');
    const uid = await page.evaluate(() => {
      const cvc = (window as unknown as { __cvc: { getMessages(c: unknown, f: number, b: boolean, n: number): Array<{ messageUid: { toString(): string } }> } }).__cvc;
      return cvc.getMessages({ type: 0, conversationType: 0, target: 'demo02', line: 0 }, 0, true, 20).at(-1)!.messageUid.toString();
    });
    // The uid goes into the JSON unquoted but comes from a string, so its digits are not rounded
    // through a JavaScript number on the way. The content is empty, so the "..." comes from the
    // quote alone.
    await setDraft({ type: 0, target: 'demo02', line: 0 }, `{"content":"","mentions":[],"quoteInfo":{"messageUid":${uid},"userId":"demo02","userDisplayName":"李四","messageDigest":"A message"}}`);
    const single = page.locator('.conversation-item[data-key="demo02"] .draft');
    await waitFor(() => single.innerText().catch(() => ''), (t) => t === '[Draft]...', 10000, 'the quote draft');
    await shot('look-drafts');
  });

  it('the row menu, the search and the picker speak English', async () => {
    await page.locator('.conversation-item[data-key="demo02"]').click({ button: 'right' });
    const labels = await page.locator('.conversation-menu .mx-context-menu-item .label').allInnerTexts();
    expect(labels).toEqual(expect.arrayContaining(['Mute notifications', 'Delete', 'Mark as read']));
    await shot('look-menu');
    await page.keyboard.press('Escape');
    await page.locator('.conversation-pane').click();
    // The menu must be gone before the search field is clicked, or it could take the click.
    await page.locator('.conversation-menu').waitFor({ state: 'detached' });

    await page.locator('#searchInput').click();
    // The letter occurs in the long message sent by the test before, which gives the chat history
    // category something to find.
    await page.locator('#searchInput').fill('l');
    const labelsShown = page.locator('.search-result-container .category-label');
    await waitFor(() => labelsShown.allInnerTexts(), (l) => l.includes('Contact') && l.includes('Chat history'), 10000, 'the English categories');
    await shot('look-search');
    await page.locator('#searchInput').press('Escape');

    await page.locator('.add-button').click();
    const picker = page.locator('.el-dialog.pick-user-modal');
    await picker.waitFor();
    expect(await picker.locator('.title').innerText()).toBe('Pick contacts');
    expect(await picker.locator('button.cancel').innerText()).toBe('Cancel');
    await picker.locator('.source.friend').click();
    await picker.locator('.user-row').first().waitFor();
    await shot('look-picker');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
  });
});
