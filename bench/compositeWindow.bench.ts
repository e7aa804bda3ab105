// The composite window of a forwarded history of 500 texts (its list mostly in the uploaded
// overflow file), through the real host and stack against the local service: the time from
// the click on the card to all 500 rows drawn. Needs the build (dist/app).
import fs, { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Long from 'long';
import { startTestService } from '../e2e/harness/testService';
import { startAppHost, windowByRoute } from '../e2e/harness/appHost';
import { loginByPassword } from '../e2e/harness/login';
import { openConversation } from '../e2e/harness/conversationView';
import { startNodeClient } from '../e2e/harness/nodeClient';
import Conversation from '../src/model/conversation';
import CompositeMessageContent from '../src/messages/compositeMessageContent';
import Message from '../src/messages/message';
import TextMessageContent from '../src/messages/textMessageContent';
import { FolderTempFileAccess, installTempFileAccess } from '../src/messages/tempFileAccess';

const ENTRIES = 500;
const folder = mkdtempSync(path.join(os.tmpdir(), 'cvc-bench-composite-'));
// The composite is built and sent from this process, so temp file access is installed here first.
// The folder is new for each run and is deleted at the end.
installTempFileAccess(new FolderTempFileAccess(folder, fs));

const service = await startTestService();
const host = await startAppHost(service);
const page = host.page;
await loginByPassword(page, service, 'demo01');
const sender = await startNodeClient(service, 'demo02');

const composite = new CompositeMessageContent();
composite.title = `${ENTRIES}条聊天记录`;
composite.messages = Array.from({ length: ENTRIES }, (_, i) => {
  // Each text is a number prefix plus 80 characters: entry 1 has 84 characters and entry 500 has
  // 86, so the list carries over 42,000 characters of text.
  const m = new Message(new Conversation(0, 'demo01', 0), new TextMessageContent(`第${i + 1}条 ` + '内容'.repeat(40)));
  // Indexes 0, 3, ..., 498 give 167 entries from demo01 with direction 0; the other 333 are
  // demo02's with direction 1.
  m.from = i % 3 === 0 ? 'demo01' : 'demo02';
  m.direction = m.from === 'demo01' ? 0 : 1;
  m.messageUid = Long.fromNumber(10_000 + i);
  m.timestamp = 1_700_000_000_000 + i * 1000;
  return m;
});
// Waits for the success callback, so the send is done before the chat opens; an error code rejects
// and ends the run.
await new Promise<void>((resolve, reject) =>
  sender.cvc.sendConversationMessage(new Conversation(0, 'demo01', 0), composite, [], () => {}, () => {}, () => resolve(), (code: number) => reject(new Error(`send failed: ${code}`))),
);

await openConversation(page, 'demo02');
const card = page.locator('.composite-message-container').last();
await card.waitFor({ timeout: 30_000 });
/**
 * Taken before the click and not reset, so the three printed times are cumulative: 300, 450 and
 * 900 ms would mean 450 ms from the first rows to the last.
 */
const clicked = performance.now();
await card.click();
const window = await windowByRoute(host, '/composite', 30_000);
const opened = performance.now() - clicked;
await window.waitForFunction(() => document.querySelectorAll('.message-window-row').length > 0, undefined, { polling: 'raf', timeout: 60_000 });
const firstRows = performance.now() - clicked;
const inline = await window.evaluate(() => document.querySelectorAll('.message-window-row').length);
// Needs a row element in the page for each entry at once: a list that drew just the visible rows
// would not reach 500, and this wait would time out.
await window.waitForFunction((n) => document.querySelectorAll('.message-window-row').length >= n, ENTRIES, { polling: 'raf', timeout: 60_000 });
const drawn = performance.now() - clicked;
console.log(`click on the card of ${ENTRIES} entries: window at ${opened.toFixed(0)} ms, the ${inline} inline rows at ${firstRows.toFixed(0)} ms, all rows drawn at ${drawn.toFixed(0)} ms`);

sender.close();
await host.stop();
await service.stop();
rmSync(folder, { recursive: true, force: true });
process.exit(0);
