/*
 * Checks the one request downloadFile sends to the host, using a stub channel that records its
 * arguments.
 */
import { afterEach, expect, it } from 'vitest';
import { installHostHandles, type HostHandles } from '../platform';
import Message from '../messages/message';
import Conversation from '../model/conversation';
import MessageContent from '../messages/messageContent';
import downloadFile from './downloadFile';

// Installed handles outlive a test, so they are cleared again.
afterEach(() => installHostHandles(undefined));

it('asks the host to download the file in this window', () => {
  const sent: unknown[][] = [];
  // Must happen before downloadFile runs, since it takes both the channel and the window id from
  // the platform module.
  installHostHandles({
    hostIpc: { send: (...a: unknown[]) => sent.push(a) },
    currentWindow: { getMediaSourceId: () => 'window:42:0' },
  } as unknown as HostHandles);
  // A bare content is enough, as downloadFile reads just these two fields from it.
  const content = Object.assign(new MessageContent(5), { remotePath: 'http://127.0.0.1:18100/f/a.pdf', name: 'a.pdf' });
  const message = new Message(new Conversation(0, 'u2'), content);
  message.messageId = 17;
  downloadFile(message);
  expect(sent).toEqual([
    ['file-download', { messageId: 17, remotePath: 'http://127.0.0.1:18100/f/a.pdf', fileName: 'a.pdf', windowId: 'window:42:0' }],
  ]);
});
