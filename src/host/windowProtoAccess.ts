import ProtoCallKind, { type ProtoCallKindName } from '../client/protoCallKind';
import { protoOperationNames } from '../client/protoOperations';
import protoListeners from './protoListeners';

// Which stack operations a UI window may reach: exactly those the IM client calls. Whatever the
// client table says, the listener setters, the secret-media decoder and the transactions stay
// with the host.

export const hostOnlyOperations: ReadonlySet<string> = new Set([
  ...protoListeners.map(([setter]) => setter),
  'decodeSecretChatMediaData',
  'beginTransaction',
  'commitTransaction',
  'roolbackTransaction',
]);

function allowed(kind: ProtoCallKindName): ReadonlySet<string> {
  return new Set(protoOperationNames(kind).filter((name) => !hostOnlyOperations.has(name)));
}

export default class WindowProtoAccess {
  static readonly sync: ReadonlySet<string> = allowed(ProtoCallKind.Sync);
  static readonly async: ReadonlySet<string> = allowed(ProtoCallKind.Async);
}
