import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import { ErrorCode, WireOp } from '../../../wire';

// Chat rooms: joining makes the room when it is new; the room's record and who is in it now.

const MAX_MEMBERS_ASKED = 1000;

export default function chatroomHandlers(ctx: ImContext): ImHandlers {
  return {
    [WireOp.JoinChatroom]: (s, a) => {
      ctx.chatrooms.join(a.id('chatroomId'), s);
      return null;
    },

    [WireOp.QuitChatroom]: (s, a) => {
      if (!ctx.chatrooms.quit(a.id('chatroomId'), s)) throw new ImError(ErrorCode.NotMember, 'not in the chat room');
      return null;
    },

    [WireOp.ChatroomInfo]: (_s, a) => {
      const info = ctx.chatrooms.info(a.id('chatroomId'));
      if (!info) throw new ImError(ErrorCode.NotFound, 'no such chat room');
      return info;
    },

    [WireOp.ChatroomMembers]: (_s, a) => {
      // Asking for more than the server lists at once gets that many.
      const r = ctx.chatrooms.members(a.id('chatroomId'), Math.min(a.int('maxCount', 0), MAX_MEMBERS_ASKED));
      if (!r) throw new ImError(ErrorCode.NotFound, 'no such chat room');
      return r;
    },
  };
}
