/*
 * Builds the two things store tests start from: a message with sensible defaults, and a store
 * already initialised over a fake environment. The store and its environment come back together,
 * because the test drives the one and inspects the other.
 */
import Long from 'long';
import type Conversation from '../../model/conversation';
import Message from '../../messages/message';
import type MessageContent from '../../messages/messageContent';
import ApplicationStore from '../applicationStore';
import { fakeStoreEnvironment, type FakeStoreEnvironment } from './fakeStoreEnvironment';

// Small builders for store tests.

export function message(conversation: Conversation, content: MessageContent, fields: Partial<Message> & { uid?: number } = {}): Message {
  const m = new Message(conversation, content);
  // The uid is split off so that the plain number is not copied onto the message; it is set below
  // as a Long. The other fields are spread after the defaults and therefore win over them.
  const { uid, ...rest } = fields;
  Object.assign(m, { from: 'u1', direction: 1, ...rest });
  if (uid !== undefined) m.messageUid = Long.fromNumber(uid);
  return m;
}

export function startedStore(isMainWindow = true, options: Parameters<typeof fakeStoreEnvironment>[0] = {}): { store: ApplicationStore; env: FakeStoreEnvironment } {
  const env = fakeStoreEnvironment(options);
  const store = new ApplicationStore(env);
  store.init(isMainWindow);
  return { store, env };
}
