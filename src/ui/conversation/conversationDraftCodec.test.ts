/*
 * Runs the draft codec against an in-memory client and store, so drafts can be followed without a
 * host. Writes land in an array, while reads come from two maps keyed by conversation target and
 * by message uid. The quote test takes the text captured from a write and reads it back as an
 * entry's draft. All three collections are shared by the whole module and emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import Conversation from '../../model/conversation';
import ConversationInfo from '../../model/conversationInfo';
import type Message from '../../messages/message';
import QuoteInfo from '../../messages/quoteInfo';

const stored = new Map<string, Message>();
const written: Array<[Conversation, string]> = [];
const entries = new Map<string, ConversationInfo>();

vi.mock('../../client/cvc', () => ({
  default: {
    setConversationDraft: (conversation: Conversation, draft: string) => void written.push([conversation, draft]),
    getConversationInfo: (conversation: Conversation) => entries.get(conversation.target) ?? new ConversationInfo(),
  },
}));
// The uid is turned into a string before the lookup, so keys must be decimal text. A miss gives
// null, which the codec returns unchanged as quotedMessage.
vi.mock('../../store/store', () => ({ default: { getMessageByUid: (uid: string) => stored.get(String(uid)) ?? null } }));

/**
 * Loaded after the mocks are registered, so the codec binds to the collections above.
 */
const { default: ConversationDraftCodec } = await import('./conversationDraftCodec');

function entry(draft: string): ConversationInfo {
  const info = new ConversationInfo();
  info.draft = draft;
  return info;
}

beforeEach(() => {
  stored.clear();
  written.splice(0);
  entries.clear();
});

describe('ConversationDraftCodec', () => {
  it('writes the JSON form through the IM client, and "" for an empty draft', () => {
    const conversation = new Conversation(0, 'peer', 0);
    ConversationDraftCodec.setConversationDraft(conversation, 'hi', null, []);
    ConversationDraftCodec.setConversationDraft(conversation, '', null, null);
    expect(written.map(([, d]) => d)).toEqual(['{"content":"hi","mentions":[],"quoteInfo":null}', '']);
  });

  it('finds the quoted message by its uid, and gives the text alone when it is not stored', () => {
    const uid = '9123456789012345678';
    const info = new QuoteInfo();
    info.messageUid = Long.fromString(uid);
    const conversation = new Conversation(0, 'peer', 0);
    ConversationDraftCodec.setConversationDraft(conversation, 'x', info, []);
    const draft = written[0][1];
    // The brace right after the digits holds only when the uid is unquoted and the quote's unset
    // fields are dropped by JSON.stringify.
    expect(draft).toContain(`"messageUid":${uid}}`);
    expect(ConversationDraftCodec.getConversationDraftEx(entry(draft))).toEqual({ text: 'x', quotedMessage: null });
    const message = { messageUid: uid } as unknown as Message;
    stored.set(uid, message);
    expect(ConversationDraftCodec.getConversationDraftEx(entry(draft)).quotedMessage).toBe(message);
  });

  it('reads a conversation draft through the IM client entry', () => {
    entries.set('peer', entry('plain'));
    expect(ConversationDraftCodec.getConversationDraft(new Conversation(0, 'peer', 0))).toEqual({ text: 'plain', quotedMessage: null });
    expect(ConversationDraftCodec.getConversationDraftEx(null)).toEqual({ text: '', quotedMessage: null });
  });
});
