import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { idText, int, optText, text } from './opArgs';
import { WireOp, WirePush } from '../../wire';

// The open platform (auth codes, page configuration checks) and the conference requests of
// calls, which the IM server carries to its room service.

export default function openPlatformOps({ ctx, conn }: StackParts) {
  // Room events reach the client as the JSON text the room service sent.
  ctx.extensions.add({
    pushes: { [WirePush.ConferenceEvent]: (data) => ctx.listeners.emit('conferenceEvent', typeof data === 'string' ? data : JSON.stringify(data)) },
  });

  return {
    getAuthCode: (appId: unknown, appType: unknown, host: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getAuthCode', ok, failure, async () => {
        const r = await conn.request<{ code: string }>(WireOp.GetAuthCode, { appId: idText(appId, 'appId'), appType: int(appType, 'appType'), host: optText(host, 'host') });
        return [r.code];
      }),

    /** Timestamp in seconds; the signature is the application server's (see the IM server's open-app store). */
    configApplication: (appId: unknown, appType: unknown, timestamp: unknown, nonceStr: unknown, signature: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'configApplication', ok, failure, async () => {
        await conn.request(WireOp.ConfigApplication, {
          appId: idText(appId, 'appId'),
          appType: int(appType, 'appType'),
          timestamp: int(timestamp, 'timestamp'),
          nonceStr: text(nonceStr, 'nonceStr'),
          signature: text(signature, 'signature'),
        });
        return [];
      }),

    sendConferenceRequest: (sessionId: unknown, roomId: unknown, request: unknown, data: unknown, ok: unknown, failure: unknown, advance?: unknown) =>
      runAsync(ctx, 'sendConferenceRequest', ok, failure, async () => {
        const r = await conn.request<{ result: string }>(WireOp.ConferenceRequest, {
          sessionId: String(sessionId ?? ''),
          roomId: text(roomId, 'roomId'),
          request: text(request, 'request'),
          data: optText(data, 'data'),
          advance: advance === true,
        });
        return [r.result];
      }),
  };
}
