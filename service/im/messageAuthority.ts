import ImError from './imError';
import type { ImContext } from './imContext';
import { ConvType } from './messageRouter';
import { MemberType } from './groupStore';
import type MessageEdits from './messageEdits';
import type { StoredOriginal } from './messageEdits';
import { ErrorCode } from '../../wire';

// Who may change a sent message for everybody: its sender, or in a group an owner or manager;
// for recall and delete only within the time limit after sending.

export function mayManage(ctx: ImContext, user: string, m: StoredOriginal): boolean {
  if (m.from === user) return true;
  if (m.conversation.type !== ConvType.Group) return false;
  const t = ctx.groups.member(m.conversation.target, user)?.type;
  return t === MemberType.Owner || t === MemberType.Manager;
}

/** The message the user may change; refuses unknown, foreign and (with a limit) too old ones. */
export function manageable(ctx: ImContext, edits: MessageEdits, user: string, uid: bigint, limitMs?: number): StoredOriginal {
  const m = edits.get(uid);
  if (!m || !edits.holds(user, uid)) throw new ImError(ErrorCode.NotFound, 'no such message');
  if (!mayManage(ctx, user, m)) throw new ImError(ErrorCode.NotPermitted, 'only the sender or a group owner or manager may do this');
  if (limitMs !== undefined && ctx.messages.now() - m.timestamp > limitMs) throw new ImError(ErrorCode.NotPermitted, 'the message is too old for this');
  return m;
}
