/*
 * Checks that a message copied to leave the machine names its media by the original remote
 * address, while the listed message keeps the loopback one. The address functions are tested as a
 * round trip first, then through a composite and a favourite item. No store is needed, since the
 * routed address is built directly.
 */
import { describe, expect, it } from 'vitest';
import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import CompositeMessageContent from '../messages/compositeMessageContent';
import FileMessageContent from '../messages/fileMessageContent';
import ImageMessageContent from '../messages/imageMessageContent';
import Message from '../messages/message';
import FavItem from '../model/favItem';
import { outgoingMessage } from './outgoingMessage';
import { originalRemotePath, secretMediaAddress } from './secretMediaAddress';

/**
 * Carries its own query, so the round trip also tests the encoding: left unescaped inside the
 * routed address, `&y=2` would be read as a separate parameter and lost from `url`.
 */
const REMOTE = 'http://media.example/m/k/photo.png?x=1&y=2';

describe('the original remote address', () => {
  it.each([
    ['a routed address', secretMediaAddress('chat', REMOTE, 'the-secret'), REMOTE],
    ['an ordinary address', REMOTE, REMOTE],
    ['an empty one', '', ''],
  ])('%s', (_name, address, original) => {
    expect(originalRemotePath(address)).toBe(original);
  });
});

describe('a message as it leaves the machine', () => {
  const secret = new Conversation(ConversationType.SecretChat, 'chat', 0);
  const routed = secretMediaAddress('chat', REMOTE, 'the-secret');

  it('media and a composite\'s media carry the original address; the listed message keeps its own', () => {
    const image = new Message(secret, new ImageMessageContent(null, routed, 'dGh1bWI='));
    const file = new Message(secret, new FileMessageContent(null, routed, 'a.pdf', 10));
    const composite = new CompositeMessageContent();
    composite.title = 't';
    composite.messages = [image, file];
    const sent = outgoingMessage(new Message(secret, composite));
    const inner = (sent.messageContent as CompositeMessageContent).messages;
    expect(inner.map((m) => (m.messageContent as ImageMessageContent).remotePath)).toEqual([REMOTE, REMOTE]);
    // Writing the remote address into the listed content itself would take away the loopback
    // address its view loads from.
    expect((image.messageContent as ImageMessageContent).remotePath).toBe(routed);

    for (const original of [image, file]) {
      const item = FavItem.fromMessage(outgoingMessage(original));
      expect(item.url).toBe(REMOTE);
      // The whole item is searched, since the secret could sit in a field other than `url`.
      expect(JSON.stringify(item)).not.toContain('the-secret');
    }
  });
});
