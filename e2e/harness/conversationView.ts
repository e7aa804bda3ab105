import type { Locator, Page } from 'playwright-core';
import Conversation from '../../src/model/conversation';
import type MessageContent from '../../src/messages/messageContent';
import type { NodeClient } from './nodeClient';
import { waitFor } from './waiting';

// Driving the conversation view of a logged-in main window: opening a conversation through the
// window's store, reading rows, scrolling the list.

export async function openConversation(page: Page, target: string, type = 0): Promise<void> {
  await page.evaluate(
    ({ target, type }) => {
      const store = globalThis.__store as unknown as { setCurrentConversation(c: { type: number; target: string; line: number }): void };
      store.setCurrentConversation({ type, target, line: 0 });
    },
    { target, type },
  );
  await page.locator('.conversation-message-list').waitFor();
}

/** The texts of the listed rows, oldest first. */
export function rowTexts(page: Page): Promise<string[]> {
  return page.locator('.conversation-message-list .message-item .text').allInnerTexts();
}

export function rowCount(page: Page): Promise<number> {
  return page.locator('.conversation-message-list .message-item').count();
}

export function loaderText(page: Page): Promise<string> {
  return page.locator('.top-loader').innerText();
}

/** The list's scroll position: how far the view is from the bottom. */
export function distanceFromBottom(page: Page): Promise<number> {
  return page.locator('.conversation-message-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

/** Scrolls to the top page by page until the loader shows its end text; the pages it took. */
export async function scrollToOldest(page: Page, timeoutMs = 60000): Promise<number> {
  let scrolls = 0;
  await waitFor(
    async () => {
      const text = await loaderText(page);
      if (!text.includes('没有更多消息') && !text.includes('已加载全部消息')) {
        await page.locator('.conversation-message-list').evaluate((el) => {
          el.scrollTop = 0;
        });
        scrolls++;
      }
      return text;
    },
    (text) => text.includes('没有更多消息') || text.includes('已加载全部消息'),
    timeoutMs,
    'the end of the history',
  );
  return scrolls;
}

/** Picks an entry of a row's message menu, as a hand would. */
export async function chooseInMessageMenu(page: Page, row: Locator, label: string): Promise<void> {
  // A user scrolls to the row before the right click: the scroll has ended when the menu opens.
  await row.scrollIntoViewIfNeeded();
  await page.waitForTimeout(200);
  await row.locator('.content').click({ button: 'right' });
  await page.locator('.message-context-menu .mx-context-menu-item', { hasText: label }).first().click();
  await page.locator('.message-context-menu').waitFor({ state: 'detached' });
}

export interface ListWalk {
  /** Each row's text in the order the walk met the rows, oldest first. */
  texts: string[];
  /** The most rows the page held at any step. */
  mostRows: number;
  /** The largest distance a row in view moved by itself after a step of the user's scroll. */
  worstShift: number;
}

/**
 * Scrolls the list a screen at a time, as a user does, from where it is to its newest row
 * ('down') or its oldest ('up'). After each step the first row in view must stay where the step
 * put it while rows come and go around it (but for the snap to the newest row at the very bottom,
 * which the list follows there). Going up, it waits at the top for the pages the list
 * loads until the loader tells the end.
 */
/** Which list a walk scrolls: the conversation view's unless said otherwise. */
export interface WalkedList {
  list: string;
  row: string;
  /** A lower loader ('.bottom-loader') whose end text, matching this, the walk down waits for at the bottom. */
  lowerEnd?: string;
}

const CONVERSATION_LIST: WalkedList = { list: '.conversation-message-list', row: '.message-item' };

export function walkList(page: Page, direction: 'down' | 'up', where: WalkedList = CONVERSATION_LIST): Promise<ListWalk> {
  return page.locator(where.list).evaluate(async (list, { direction, row, lowerEnd }) => {
    const seen = new Map<string, string>();
    const order: string[] = [];
    let mostRows = 0;
    let worstShift = 0;
    let waited = 0;
    const frames = async () => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    };
    for (let step = 0; step < 3000; step++) {
      const rows = [...list.querySelectorAll<HTMLElement>(row)];
      mostRows = Math.max(mostRows, rows.length);
      const met = rows.map((r) => [r.dataset.messageId!, r.querySelector('.text')?.textContent ?? ''] as const).filter(([, text]) => text);
      const fresh = met.filter(([id]) => !seen.has(id)).map(([id]) => id);
      for (const [id, text] of met) seen.set(id, text);
      if (direction === 'down') order.push(...fresh);
      else order.unshift(...fresh);
      const before = list.scrollTop;
      list.scrollTop = direction === 'down' ? before + list.clientHeight - 40 : before - list.clientHeight + 40;
      if (Math.abs(list.scrollTop - before) < 1) {
        // At the top, older pages may still be on their way until the loader tells the end; at
        // the bottom, so may newer ones when there is a lower loader.
        const ended =
          direction === 'up'
            ? /没有更多消息|已加载全部消息/.test(document.querySelector('.top-loader')?.textContent ?? '')
            : !lowerEnd || new RegExp(lowerEnd).test(document.querySelector('.bottom-loader')?.textContent ?? '');
        if (ended || waited > 100) break;
        waited++;
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      waited = 0;
      const top = list.getBoundingClientRect().top;
      const anchor = [...list.querySelectorAll<HTMLElement>(row)].find((r) => r.getBoundingClientRect().bottom > top)!;
      const offset = anchor.getBoundingClientRect().top - top;
      await frames();
      // At its very bottom the list follows the newest row: the snap to it is no shift.
      const atBottom = list.scrollHeight - list.clientHeight - list.scrollTop <= 1;
      if (atBottom) continue;
      if (anchor.isConnected) worstShift = Math.max(worstShift, Math.abs(anchor.getBoundingClientRect().top - list.getBoundingClientRect().top - offset));
      else worstShift = Math.max(worstShift, 1e6);
    }
    return { texts: order.map((id) => seen.get(id)!), mostRows, worstShift };
  }, { direction, row: where.row, lowerEnd: where.lowerEnd });
}

/** A file made in the page for a drop: text, or bytes given as base64 with their type. */
export interface DroppedFile {
  name: string;
  text?: string;
  base64?: string;
  type?: string;
}

/** Dispatches a drop on the conversation pane: files made in the page and string items by format. */
export async function dropOnPane(page: Page, drop: { files?: DroppedFile[]; items?: Record<string, string> }): Promise<void> {
  await page.evaluate((drop) => {
    const element = document.querySelector('.conversation-content-container')!;
    const data = new DataTransfer();
    for (const f of drop.files ?? []) {
      const body = f.base64 === undefined ? f.text ?? '' : Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      data.items.add(new File([body], f.name, { type: f.type ?? 'text/plain' }));
    }
    for (const [format, value] of Object.entries(drop.items ?? {})) data.setData(format, value);
    for (const kind of ['dragenter', 'dragover', 'drop']) element.dispatchEvent(new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }));
  }, drop);
}

/** Sends a content from a Node-side client; resolves once the service took it. */
export function sendContent(sender: NodeClient, target: string, content: MessageContent, type = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    sender.cvc.sendConversationMessage(new Conversation(type, target, 0), content, [], () => {}, () => {}, () => resolve(), (code: number) => reject(new Error(`send failed: ${code}`)));
  });
}

/** From now on, the page notes the length of every decoded voice buffer it starts playing. */
export async function recordPlayedVoices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const started: number[] = [];
    (globalThis as unknown as { __played: number[] }).__played = started;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
      started.push(this.buffer?.length ?? 0);
      return start.apply(this, args);
    };
  });
}

/** The lengths of the voice buffers started since `recordPlayedVoices`, in samples. */
export function playedVoices(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(globalThis as unknown as { __played: number[] }).__played]);
}
