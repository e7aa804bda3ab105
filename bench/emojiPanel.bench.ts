// The composer's emoji and sticker panel through the real host and stack against the local
// service on loopback: the first opening of the panel (the picker reads its bundled data into
// its local store) to its emoji drawn, the stickers tab drawn, an emoji from its click to its
// image in the input, and a sticker from its click to the peer's client (a Node-side client)
// and to the own row drawn with its image loaded. Needs the build (dist/app).
import { startTestService } from '../e2e/harness/testService';
import { startAppHost } from '../e2e/harness/appHost';
import { loginByPassword } from '../e2e/harness/login';
import { openConversation } from '../e2e/harness/conversationView';
import { startNodeClient } from '../e2e/harness/nodeClient';
import CvcEvent from '../src/client/cvcEvent';
import type Message from '../src/messages/message';
import StickerMessageContent from '../src/messages/stickerMessageContent';

/**
 * The round number is also the index of the sticker clicked, without wrapping, so this must not
 * exceed the stickers in the tab. Each round needs a sticker not used before: the row check and
 * the arrival lookup both go by its URL, and an earlier send would match at once.
 */
const STICKERS = 20;
const EMOJI = 50;

function quantiles(xs: number[]): string {
  // Sorts a copy, by number. The index is floor(q * n), held to the last element: of 20 values the
  // median is index 10, p90 is index 18, and q = 1 gives 20, cut to 19.
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  return `median ${at(0.5)} ms   p90 ${at(0.9)} ms   max ${at(1)} ms`;
}

const service = await startTestService();
const host = await startAppHost(service);
const page = host.page;
await loginByPassword(page, service, 'demo01');
const b = await startNodeClient(service, 'demo02');
const arrivals = new Map<string, number>();
// Registered before the first sticker is sent, and stamped in the handler with this process's
// clock. The key must be the same string as the URL read from the picker's button below.
b.cvc.on(CvcEvent.ReceiveMessage, (message: Message) => {
  if (message.messageContent instanceof StickerMessageContent) arrivals.set(message.messageContent.remotePath ?? '', performance.now());
});
await openConversation(page, 'demo02');
await page.locator('.message-input-container .input').waitFor();

// The page runs these bodies as they are: no helpers from here inside them.
const firstOpen = await page.evaluate(async () => {
  // Timed inside the page, so the calls between Node and the page add nothing; the end is seen at
  // the next animation frame.
  const start = performance.now();
  document.querySelector<HTMLElement>('.tool.emoji')!.click();
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // The buttons are in the picker's shadow tree, which a query on the document does not enter.
    // The element may not exist yet, hence the optional access.
    const root = document.querySelector('emoji-picker')?.shadowRoot;
    if (root && root.querySelectorAll('.tabpanel button.emoji').length > 0) return performance.now() - start;
    if (performance.now() - start > 60_000) return -1;
  }
});
console.log(`first opening of the panel to its first tab drawn: ${firstOpen.toFixed(0)} ms`);

const stickersTab = await page.evaluate(async () => {
  const root = document.querySelector('emoji-picker')!.shadowRoot!;
  // Goes to another tab first, with 300 ms to settle before the clock starts, so that stickers
  // already drawn do not satisfy the check below.
  root.querySelector<HTMLElement>('.nav-button[data-group-id="0"]')!.click();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const start = performance.now();
  document.querySelector<HTMLElement>('.emoji-sticker-panel .category-Sticker-b')!.click();
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // An exact count: if the sticker set grows or shrinks, this runs out to -1 until the number is
    // changed here and in the printed line.
    if (root.querySelectorAll('.tabpanel button.custom-emoji').length === 71) return performance.now() - start;
    if (performance.now() - start > 10_000) return -1;
  }
});
console.log(`the stickers tab (71 stickers) drawn after its category click: ${stickersTab.toFixed(1)} ms`);

const emojiTimes: number[] = [];
for (let i = 0; i < EMOJI; i++) {
  emojiTimes.push(
    await page.evaluate(async (index) => {
      const panel = document.querySelector<HTMLElement>('.emoji-sticker-panel')!;
      if (panel.style.display === 'none') document.querySelector<HTMLElement>('.tool.emoji')!.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const root = document.querySelector('emoji-picker')!.shadowRoot!;
      root.querySelector<HTMLElement>('.nav-button[data-group-id="0"]')!.click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const input = document.querySelector('.message-input-container .input')!;
      // The input is not cleared between rounds, so the new image is recognised by a count above
      // the one before the click.
      const before = input.querySelectorAll('img.emoji').length;
      const buttons = root.querySelectorAll<HTMLElement>('.tabpanel button.emoji:not(.custom-emoji)');
      const start = performance.now();
      buttons[index % buttons.length].click();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (input.querySelectorAll('img.emoji').length > before) return performance.now() - start;
        if (performance.now() - start > 10_000) return -1;
      }
    }, i),
  );
}
console.log(`emoji click to its image in the input (next frame), ${EMOJI} emoji: ${quantiles(emojiTimes)}`);
await page.evaluate(() => document.querySelector('.message-input-container .input')!.replaceChildren());

const toPeer: number[] = [];
const toRow: number[] = [];
for (let i = 0; i < STICKERS; i++) {
  const sent = await page.evaluate(async (index) => {
    const panel = document.querySelector<HTMLElement>('.emoji-sticker-panel')!;
    if (panel.style.display === 'none') document.querySelector<HTMLElement>('.tool.emoji')!.click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const root = document.querySelector('emoji-picker')!.shadowRoot!;
    root.querySelector<HTMLElement>('.nav-button[data-group-id="-1"]')!.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const button = root.querySelectorAll<HTMLElement>('.tabpanel button.custom-emoji')[index];
    // A value of url("S") yields S; without the quotes nothing matches and the URL is ''. It
    // identifies the sticker both in the own row and at the peer.
    const url = /url\("(.*)"\)/.exec(button.style.getPropertyValue('--custom-emoji-background'))?.[1] ?? '';
    const start = performance.now();
    button.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const images = [...document.querySelectorAll<HTMLImageElement>('.conversation-message-list .sticker-content-container img')];
      // A failed image is also "complete", so a natural width above 0 is what proves it loaded.
      // clickedAt is wall-clock time: origin 1,000,000 plus start 250 is 1,000,250, and an arrival
      // at 10,290 in a process with origin 990,000 is 1,000,290, so 40 ms.
      if (images.some((img) => img.src === url && img.complete && img.naturalWidth > 0)) return { url, rowMs: performance.now() - start, clickedAt: start + performance.timeOrigin };
      if (performance.now() - start > 15_000) return { url, rowMs: -1, clickedAt: start + performance.timeOrigin };
    }
  }, i);
  toRow.push(sent.rowMs);
  const deadline = Date.now() + 15_000;
  // Each pause lets the receive handler run. The 5 ms step does not enter the figure, as the
  // handler took the time itself; an arrival before the own row was drawn is already in the map.
  while (!arrivals.has(sent.url) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  // Both clocks count from their own origin: compare on the wall clock.
  toPeer.push((arrivals.get(sent.url) ?? Number.NaN) + performance.timeOrigin - sent.clickedAt);
}
console.log(`sticker click to the own row drawn with its image, ${STICKERS} stickers: ${quantiles(toRow)}`);
console.log(`sticker click to the peer's client receiving it, ${STICKERS} stickers: ${quantiles(toPeer)}`);

b.close();
await host.stop();
await service.stop();
process.exit(0);
