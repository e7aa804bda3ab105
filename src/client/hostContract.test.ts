import { describe, expect, it } from 'vitest';
import ProtoChannelNames from '../host/protoChannelNames';
import HostChannelNames from '../host/hostChannelNames';
import { asyncLayout } from '../host/protoAsyncMethodTable';
import WindowProtoAccess from '../host/windowProtoAccess';
import ClientChannelNames from './clientChannelNames';
import ProtoCallKind from './protoCallKind';
import { protoOperationNames } from './protoOperations';

// What the client and the host must agree on: channel names and the operations a window may call.

describe('client and host agree', () => {
  it('on the proxy and loopback channel names', () => {
    expect([ClientChannelNames.INVOKE, ClientChannelNames.INVOKE_ASYNC, ClientChannelNames.ASYNC_CALLBACK, ClientChannelNames.SEND_MESSAGE, ClientChannelNames.EVENT]).toEqual([
      ProtoChannelNames.INVOKE,
      ProtoChannelNames.INVOKE_ASYNC,
      ProtoChannelNames.ASYNC_CALLBACK,
      ProtoChannelNames.SEND_MESSAGE,
      ProtoChannelNames.EVENT,
    ]);
    expect(ClientChannelNames.START_SECRET_DECODE_SERVER).toBe(HostChannelNames.START_SECRET_DECODE_SERVER);
    expect(ClientChannelNames.START_OP_SERVER).toBe(HostChannelNames.START_OP_SERVER);
  });

  it('every asynchronous operation the client uses has a layout in the host table and is allowed', () => {
    const names = protoOperationNames(ProtoCallKind.Async);
    expect(names.filter((name) => !asyncLayout(name))).toEqual([]);
    expect(names.filter((name) => !WindowProtoAccess.async.has(name))).toEqual([]);
  });

  it('every synchronous operation the client uses is allowed', () => {
    expect(protoOperationNames(ProtoCallKind.Sync).filter((name) => !WindowProtoAccess.sync.has(name))).toEqual([]);
  });
});
