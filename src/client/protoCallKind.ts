// How a protocol-stack operation is reached from a UI window: answered at once, answered later
// through callbacks, or the send channel of its own (a synchronous call whose callbacks follow).
export default class ProtoCallKind {
  static readonly Sync = 'sync';
  static readonly Async = 'async';
  static readonly Send = 'send';
}

export type ProtoCallKindName = (typeof ProtoCallKind)[keyof Omit<typeof ProtoCallKind, 'prototype'>];
