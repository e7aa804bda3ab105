import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import type Args from '../args';
import type MessageRouter from '../messageRouter';
import { WirePersist } from '../../../wire';
import { START_SECRET_CHAT_NOTICE } from '../conversationRoutes';
import { SecretChatState } from '../secretChatStore';
import { ErrorCode, WireOp, WirePush, isDecimalUid, type WireSecretChat } from '../../../wire';

// Secret chats: one user's client starts one with its public key, the peer's client accepts
// with its own, either side ends it. The server relays the public keys and the burn signals;
// the two clients derive the chat key themselves.

const DISABLE_SECRET_CHAT_SCOPE = 24;
const MAX_BURN_UIDS = 500;

function publicKey(a: Args): string {
  const key = a.str('publicKey', 64);
  if (!/^[A-Za-z0-9+/]{43}=$/.test(key) || Buffer.from(key, 'base64').length !== 32) throw ImError.badRequest('publicKey must be a base64 X25519 key');
  return key;
}

export default function secretChatHandlers(ctx: ImContext, router: MessageRouter): ImHandlers {
  const ofParty = (uid: string, sid: string): WireSecretChat => {
    const chat = ctx.secretChats.get(sid);
    if (!chat || (chat.initiator !== uid && chat.peer !== uid)) throw new ImError(ErrorCode.NotFound, 'no such secret chat');
    return chat;
  };
  const announce = (sid: string) => {
    const chat = ctx.secretChats.get(sid) as WireSecretChat;
    for (const uid of new Set([chat.initiator, chat.peer])) ctx.sessions.push(uid, WirePush.SecretChat, [chat]);
    return chat;
  };

  return {
    [WireOp.CreateSecretChat]: (s, a) => {
      const peer = a.id('peer');
      const key = publicKey(a);
      if (!ctx.capabilities.secretChat) throw new ImError(ErrorCode.NotSupported, 'secret chats are off on this server');
      if (peer === s.userId || !ctx.accounts.exists(peer)) throw new ImError(ErrorCode.NotFound, 'no such user');
      if (ctx.friends.isBlocked(peer, s.userId)) throw new ImError(ErrorCode.Blocked, 'the user has blocked you');
      if (ctx.settings.get(peer, DISABLE_SECRET_CHAT_SCOPE, '') === '1') throw new ImError(ErrorCode.NotPermitted, 'the user takes no secret chats');
      const chat = ctx.secretChats.create(s.userId, s.clientId, peer, key);
      announce(chat.targetId);
      router.send({ from: s.userId, conversation: { type: 5, target: chat.targetId, line: 0 }, payload: { type: START_SECRET_CHAT_NOTICE }, toUsers: [], flag: WirePersist.Persist_And_Count });
      return chat;
    },

    [WireOp.AcceptSecretChat]: (s, a) => {
      const chat = ofParty(s.userId, a.id('targetId'));
      const key = publicKey(a);
      if (chat.peer !== s.userId) throw new ImError(ErrorCode.NotPermitted, 'only the invited user accepts');
      if (!ctx.secretChats.accept(chat.targetId, s.clientId, key)) throw new ImError(ErrorCode.Conflict, 'the secret chat is not waiting');
      return announce(chat.targetId);
    },

    [WireOp.DestroySecretChat]: (s, a) => {
      const chat = ofParty(s.userId, a.id('targetId'));
      if (chat.state !== SecretChatState.Canceled) {
        ctx.secretChats.cancel(chat.targetId);
        announce(chat.targetId);
      }
      return null;
    },

    [WireOp.SyncSecretChats]: (s) => ({ chats: ctx.secretChats.of(s.userId), burns: ctx.secretChats.takeBurns(s.userId, s.clientId) }),

    [WireOp.SecretBurn]: (s, a) => {
      const chat = ofParty(s.userId, a.id('targetId'));
      const uids = a.args('uids');
      if (!Array.isArray(uids) || uids.length > MAX_BURN_UIDS || !uids.every(isDecimalUid)) throw ImError.badRequest('uids must be a list of decimal uids');
      // The burn time is the sender's choice, which its stack takes in any length.
      const burnTime = a.int('burnTime', 1);
      const other = chat.initiator === s.userId ? chat.peer : chat.initiator;
      const signal = { targetId: chat.targetId, uids: uids as string[], burnTime };
      ctx.sessions.push(other, WirePush.SecretBurn, signal);
      // Kept for the next sync of the client holding the sender's copies too, in case it is
      // away (or going) now; applying a signal twice changes nothing.
      ctx.secretChats.queueBurn(other, signal.targetId, signal.uids, burnTime);
      return null;
    },
  };
}
