import { describe, expect, it } from 'vitest';
import { asyncLayout } from '../host/protoAsyncMethodTable';
import WindowProtoAccess from '../host/windowProtoAccess';
import ProtoCallKind from './protoCallKind';
import { protoOperationNames } from './protoOperations';

// What the client and the host must agree on: the operations a window may call. (Channel
// names are shared through one table, so they cannot disagree.)

describe('client and host agree', () => {
  it('every asynchronous operation the client uses has a layout in the host table and is allowed', () => {
    const names = protoOperationNames(ProtoCallKind.Async);
    expect(names.filter((name) => !asyncLayout(name))).toEqual([]);
    expect(names.filter((name) => !WindowProtoAccess.async.has(name))).toEqual([]);
  });

  it('every synchronous operation the client uses is allowed', () => {
    expect(protoOperationNames(ProtoCallKind.Sync).filter((name) => !WindowProtoAccess.sync.has(name))).toEqual([]);
  });
});
