import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { int, text } from './opArgs';
import { WireOp, type WireConversation, type WireMessage } from '../../wire';

// Chat rooms. The server keeps no history and only the present members hear a message, but
// the conversation view lists what the store holds, so while this client is in a room its
// messages, sent and received, are stored here; leaving drops them. After a lost link the
// client joins its rooms again during the first sync.

const CHATROOM = 2;

export default function chatroomOps({ ctx, conn }: StackParts) {
  const rooms = new Set<string>();
  let roomsOf = '';
  /** The rooms the current user is in on this client; another user starts with none. */
  const joined = (): Set<string> => {
    if (roomsOf !== ctx.userId) {
      rooms.clear();
      roomsOf = ctx.userId;
    }
    return rooms;
  };
  const room = (id: string): WireConversation => ({ type: CHATROOM, target: id, line: 0 });
  const forget = (id: string) =>
    ctx.local.db.transaction(() => {
      ctx.local.messages.delete({ conversation: room(id) });
      ctx.local.conversations.remove(room(id));
    })();

  ctx.extensions.add({
    sync: async () => {
      for (const id of [...joined()]) {
        await conn.request(WireOp.JoinChatroom, { chatroomId: id }).catch((e: unknown) => ctx.log.error(`joining chat room ${id} again failed`, e));
      }
    },
    inbound: (m: WireMessage) => (m.conversation.type === CHATROOM && !joined().has(m.conversation.target) ? undefined : m),
  });

  return {
    joinChatroom: (chatroomId: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'joinChatroom', ok, failure, async () => {
        const id = text(chatroomId, 'chatroomId');
        await conn.request(WireOp.JoinChatroom, { chatroomId: id });
        // What a room held during an earlier stay is not part of this one.
        if (!joined().has(id)) forget(id);
        joined().add(id);
        return [];
      }),

    quitChatroom: (chatroomId: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'quitChatroom', ok, failure, async () => {
        const id = text(chatroomId, 'chatroomId');
        joined().delete(id);
        forget(id);
        await conn.request(WireOp.QuitChatroom, { chatroomId: id });
        return [];
      }),

    /** The room's record; the update time is not used (the server answers the record as it is now). */
    getChatroomInfo: (chatroomId: unknown, _updateDt: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getChatroomInfo', ok, failure, async () => [JSON.stringify(await conn.request(WireOp.ChatroomInfo, { chatroomId: text(chatroomId, 'chatroomId') }))]),

    getChatroomMemberInfo: (chatroomId: unknown, maxCount: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getChatroomMemberInfo', ok, failure, async () => [
        JSON.stringify(await conn.request(WireOp.ChatroomMembers, { chatroomId: text(chatroomId, 'chatroomId'), maxCount: Math.max(0, int(maxCount, 'maxCount')) })),
      ]),
  };
}
