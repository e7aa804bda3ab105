/*
 * Drives the composer's emoji and sticker panel in a real window and checks both sides: what the
 * page shows, and what a second client without a window receives. The service, the window and that
 * client are started once and shared by the cases, so received messages pile up in one array and a
 * sending case notes its length before it acts. The helpers open the chat, open the panel and wait
 * for a message of a given class. After each case the panel is closed and the input emptied,
 * because the next case carries on in the same page.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, type AppHost } from './harness/appHost';
import { openConversation } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';
import CvcEvent from '../src/client/cvcEvent';
import ConversationType from '../src/model/conversationType';
import type Message from '../src/messages/message';
import StickerMessageContent from '../src/messages/stickerMessageContent';
import TextMessageContent from '../src/messages/textMessageContent';

// The composer's emoji and sticker panel on a real host: A (demo01) in the window, B (demo02)
// a client without a window that receives what A sends.

const SHOTS = process.env.CVC_E2E_SHOTS ?? '/tmp/u4-shots';

let service: TestService;
let host: AppHost;
let page: Page;
let b: NodeClient;
let stickerBase = '';
/**
 * Grows over the whole run and is not cleared between cases; read it from a length noted earlier,
 * as fromA does, or an older message may match.
 */
const receivedByB: Message[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startTestService();
  // Only the leading ws is replaced, so ws becomes http and wss becomes https. One trailing slash
  // is cut so that the joined path does not get two.
  stickerBase = service.imUrl.replace(/^ws/, 'http').replace(/\/$/, '') + '/sticker/';
  host = await startAppHost(service);
  page = host.page;
  await loginByPassword(page, service, 'demo01');
  b = await startNodeClient(service, 'demo02');
  b.cvc.on(CvcEvent.ReceiveMessage, (message: Message) => receivedByB.push(message));
}, 120000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. A host that
  // fails to stop is ignored so that the service is still stopped after it.
  b?.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
});

afterEach(async (context) => {
  // The picture is taken before the cleanup below, which would otherwise wipe the state that made
  // the case fail.
  if (context.task.result?.state === 'fail') await shot('emoji-failed-' + context.task.name.slice(0, 24));
  await page.keyboard.press('Escape');
  // Removes emoji images as well as text. Evaluating on a locator waits for its element, so a case
  // has to end with a chat open that has an input.
  await input().evaluate((el) => el.replaceChildren());
});

async function shot(name: string): Promise<void> {
  // A screenshot is only an aid: if it can't be taken, the case goes on and its own result stands.
  await page.screenshot({ path: `${SHOTS}/${name}.png` }).catch(() => undefined);
}

/**
 * These are functions because page is not assigned until beforeAll has run. The locators look the
 * element up again at each use, so they keep working after a reload.
 */
const input = () => page.locator('.message-input-container .input');
const panel = () => page.locator('.emoji-sticker-panel');
/**
 * Answers at once without waiting, so a case that expects the panel to close has to poll it.
 */
const panelShown = () => panel().isVisible();

async function openChat(): Promise<void> {
  await openConversation(page, 'demo02');
  await input().waitFor();
}

/** Opens the panel with the emoji tool, once the picker has read its data. */
async function openPanel(): Promise<void> {
  // The tool toggles the panel, so call this only while the panel is closed; otherwise the click
  // closes it and the wait below times out.
  await page.locator('.tool.emoji').click();
  await panel().waitFor({ state: 'visible' });
  await page.locator('emoji-picker .nav-button').first().waitFor({ timeout: 15000 });
}

/**
 * Polls what B has received from index `after` on and gives back the content of the first message
 * from A of the wanted class. With 3 messages noted beforehand, the search starts at index 3. Take
 * the length before the action that sends: taken later, it could already count the message and
 * skip it.
 */
function fromA<T>(after: number, kind: new (...args: never[]) => T): Promise<T> {
  return waitFor(
    () => receivedByB.slice(after).find((m) => m.from === 'demo01' && m.messageContent instanceof kind)?.messageContent as T | undefined,
    (content) => content !== undefined,
    15000,
    'B receives it',
  ) as Promise<T>;
}

describe('the emoji and sticker panel', () => {
  it('opens above the input from the emoji tool with the emoji and the stickers; the input keeps the keys; outside clicks and Esc close it', async () => {
    await openChat();
    await openPanel();
    // For focus inside a shadow tree, document.activeElement gives the host element, so focus
    // taken by the picker's search field would fail this check too.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('input'))).toBe(true);
    // The stickers tab lists all 71 stickers in the two sets, in the catalogue's order.
    const stickers = await waitFor(
      () =>
        page.locator('emoji-picker').evaluate((picker) => {
          // Playwright's own selectors reach into open shadow roots, but querySelectorAll in the
          // page does not, so the root is entered by hand. Only counts and texts are returned,
          // since DOM nodes can't be passed back as values.
          const root = picker.shadowRoot!;
          return { buttons: root.querySelectorAll('.tabpanel button.custom-emoji').length, sections: [...root.querySelectorAll('.category')].map((c) => c.textContent) };
        }),
      (found) => found.buttons > 0,
      10000,
      'the stickers tab',
    );
    expect(stickers).toEqual({ buttons: 71, sections: ['Sticker-b', 'Sticker-p'] });
    expect(await page.locator('emoji-picker input.search').getAttribute('placeholder')).toBe('Search');
    expect(await page.locator('.emoji-sticker-panel .panel-category').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['Peoples', 'Sticker-b', 'Sticker-p']);
    const box = (await panel().boundingBox())!;
    const tools = (await page.locator('.tool-bar').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // The panel must end where the tool bar begins, with one pixel of slack for fractional layout:
    // with the bar at 400, a lower edge of 401 still passes.
    expect(box.y + box.height).toBeLessThanOrEqual(tools.y + 1);
    await page.locator('.emoji-sticker-panel .category-Peoples').click();
    await waitFor(() => page.locator('emoji-picker .nav-button[aria-selected="true"]').getAttribute('data-group-id'), (g) => g === '0', 5000, 'the emoji group');
    // The emoji are drawn with the program's own emoji font.
    await waitFor(() => page.evaluate(() => document.fonts.check('20px Twemoji', '😀')), Boolean, 10000, 'the emoji font');
    await shot('emoji-panel');

    // The position counts from the list's upper left corner. A plain click would aim at the middle
    // of the list, which the panel may cover.
    await page.locator('.conversation-message-list').click({ position: { x: 30, y: 30 } });
    await waitFor(panelShown, (v) => !v, 5000, 'closed by a click outside');
    await openPanel();
    await page.keyboard.press('Escape');
    await waitFor(panelShown, (v) => !v, 5000, 'closed by Esc');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('input'))).toBe(true);
    await openPanel();
    await page.locator('.tool.emoji').click();
    await waitFor(panelShown, (v) => !v, 5000, 'closed by the tool');
  });

  it('puts an emoji in at the caret as its image, and the text goes out with the emoji character', async () => {
    await openChat();
    await input().click();
    await page.keyboard.type('ab');
    // Puts the caret between a and b, so that inserting at the caret can be told from appending at
    // the end.
    await page.keyboard.press('ArrowLeft');
    await openPanel();
    await page.locator('.emoji-sticker-panel .category-Peoples').click();
    const first = page.locator('emoji-picker .tabpanel button.emoji:not(.custom-emoji)').first();
    const emoji = (await first.innerText()).trim();
    expect(emoji).toBe('😀');
    await first.click();
    await waitFor(panelShown, (v) => !v, 5000, 'closed by the choice');
    // Flattens the input's child nodes into one string: text as it is, an image as
    // [class:alt:src]. The src is read as an attribute because the property would give the
    // resolved absolute address. The file name is the emoji's code point in hex, U+1F600.
    expect(await input().evaluate((el) => [...el.childNodes].map((n) => (n.nodeName === 'IMG' ? `[${(n as HTMLImageElement).className}:${(n as HTMLImageElement).alt}:${(n as HTMLImageElement).getAttribute('src')}]` : n.textContent)).join(''))).toBe(
      'a[emoji:😀:/emoji/1f600.svg]b',
    );
    // naturalWidth stays 0 for an image that is missing or broken, so this shows that the emoji
    // file was really loaded.
    expect(await input().locator('img.emoji').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('input'))).toBe(true);
    // The caret stands behind the emoji.
    await page.keyboard.type('c');
    const before = receivedByB.length;
    await page.keyboard.press('Enter');
    // The image goes out as its character, and c follows it because the caret was there; a caret
    // thrown to the end would give a😀bc.
    expect((await fromA(before, TextMessageContent)).content).toBe('a😀cb');
  });

  it('sends a sticker at once as a 200 x 200 image of the service, leaving the input as it was', async () => {
    await openChat();
    await input().click();
    await page.keyboard.type('留着');
    await openPanel();
    await page.locator('.emoji-sticker-panel .category-Sticker-b').click();
    // Noted before the click on the sticker, because that click already sends it, with no Enter in
    // between.
    const before = receivedByB.length;
    await page.locator('emoji-picker button.custom-emoji').first().click();
    const sticker = await fromA(before, StickerMessageContent);
    expect([sticker.remotePath, sticker.width, sticker.height]).toEqual([stickerBase + 'b/%E4%BD%A0%E5%A5%BD.png', 200, 200]);
    expect(await input().innerText()).toBe('留着');
    expect(await panelShown()).toBe(false);
    // A's row draws it from the service's sticker path.
    const row = page.locator('.conversation-message-list .sticker-content-container img[src$="%E4%BD%A0%E5%A5%BD.png"]');
    // The message announces 200 x 200, while the image file itself is 120 pixels wide. Until the
    // image is complete the expression gives false, which keeps the polling going.
    await waitFor(() => row.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), (w) => w === 120, 15000, 'the sticker row');
    await shot('sticker-sent');
  });

  it('offers no sticker in a secret chat and opens there on the emoji', async () => {
    await openConversation(page, 'demo02', ConversationType.SecretChat);
    await input().waitFor();
    await openPanel();
    await waitFor(() => page.locator('emoji-picker .nav-button[aria-selected="true"]').getAttribute('data-group-id'), (g) => g === '0', 5000, 'the emoji group');
    // count() does not wait. The wait for group 0 above makes sure the picker has settled, so that
    // zero means absent and not merely late.
    expect(await page.locator('emoji-picker .nav-button[data-group-id="-1"]').count()).toBe(0);
    expect(await page.locator('emoji-picker button.custom-emoji').count()).toBe(0);
    expect(await page.locator('.emoji-sticker-panel .panel-category').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['Peoples']);
    await page.keyboard.press('Escape');
    // Back in a plain chat the stickers are offered again.
    await openChat();
    await openPanel();
    await waitFor(() => page.locator('emoji-picker .tabpanel button.custom-emoji').count(), (n) => n === 71, 10000, 'the stickers again');
  });

  it('every sticker of the panel loads in the window from the service', async () => {
    await openChat();
    await openPanel();
    // Reads the sticker list from the picker's own property and loads each address in the page, so
    // the window's own loading rules apply. Each entry comes back as extension and size, such as
    // .png:120x120.
    const sizes = await page.locator('emoji-picker').evaluate(async (picker) => {
      const urls = ((picker as unknown as { customEmoji: Array<{ url: string }> }).customEmoji ?? []).map((e) => e.url);
      return Promise.all(
        urls.map(async (url) => {
          const image = new Image();
          image.src = url;
          // A file that can't be decoded is not allowed to reject the whole batch; it is reported
          // as 0x0 and then shows up in the size check.
          await image.decode().catch(() => undefined);
          return `${url.slice(url.lastIndexOf('.'))}:${image.naturalWidth}x${image.naturalHeight}`;
        }),
      );
    });
    // Needed before the size check, which an empty list would pass.
    expect(sizes).toHaveLength(71);
    expect(sizes.filter((s) => !s.endsWith(':120x120'))).toEqual([]);
    // Comparing sets demands that all four extensions occur among the stickers and that no other
    // does.
    expect(new Set(sizes.map((s) => s.split(':')[0]))).toEqual(new Set(['.png', '.jpg', '.jpeg', '.gif']));
  });

  it('fits the window at its sizes and in English', async () => {
    await openChat();
    for (const [width, height] of [
      [1400, 900],
      [480, 320],
    ]) {
      await page.setViewportSize({ width, height });
      await openPanel();
      const box = (await panel().boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      // In the small window the panel has to be 220 to 320 pixels high and lie wholly inside, so
      // its top can be at 100 at the lowest.
      expect(box.height).toBeGreaterThanOrEqual(220);
      await page.locator('.emoji-sticker-panel .category-Sticker-p').click();
      await shot(`emoji-panel-${width}x${height}`);
      await page.keyboard.press('Escape');
    }
    await page.setViewportSize({ width: 960, height: 600 });
    // The stored language is picked up by the reload below; the English label of the switch link
    // is the first sign of it. The reload also ends at the login page, hence the new login.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    try {
      await page.reload();
      await page.getByText('Switch user').click();
      await loginByPassword(page, service, 'demo01');
      await openChat();
      await openPanel();
      await page.locator('.emoji-sticker-panel .category-Peoples').click();
      expect(await page.locator('emoji-picker input.search').getAttribute('placeholder')).toBe('Search');
      await waitFor(() => page.locator('emoji-picker .nav-button[data-group-id="0"]').getAttribute('title'), (t) => t === 'Smileys and emoticons', 5000, 'English labels');
      await shot('emoji-panel-en');
    } finally {
      // Runs on failure too, so the stored language does not outlast the case.
      await page.evaluate(() => localStorage.removeItem('lang'));
    }
  });
});
