import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import AuthCodeStore from '../../org/authCodeStore';
import OpenAppStore from '../openAppStore';
import { ErrorCode, WireOp } from '../../../wire';

// The open platform (auth codes for H5 apps and the organization server, page configuration
// checks) and the room requests of calls and conferences, relayed to the media server; while
// none runs they are refused with MediaUnavailable, never answered as if they worked.

const MAX_ROOM_DATA = 256 * 1024;

export default function openPlatformHandlers(ctx: ImContext, apps = new OpenAppStore(ctx.db)): ImHandlers {
  const codes = new AuthCodeStore(ctx.db);
  return {
    [WireOp.GetAuthCode]: (s, a) => {
      const appId = a.id('appId');
      const appType = a.int('appType', 0, 1000);
      const host = a.optStr('host', '', 256);
      return { code: codes.issue(s.userId, appId, appType, host) };
    },

    [WireOp.ConfigApplication]: (_s, a) => {
      const verdict = apps.check(a.id('appId'), a.int('appType', 0, 1000), a.int('timestamp', 0), a.str('nonceStr', 256), a.str('signature', 256));
      if (verdict === 'unknown') throw new ImError(ErrorCode.NotFound, 'no such application');
      if (verdict !== 'ok') throw new ImError(ErrorCode.NotPermitted, verdict === 'stale' ? 'the signature has expired' : 'the signature does not match');
      return null;
    },

    [WireOp.ConferenceRequest]: async (s, a) => {
      const r = { roomId: a.id('roomId'), sessionId: a.str('sessionId', 32), request: a.str('request', 64), data: a.optStr('data', '', MAX_ROOM_DATA) };
      // `advance` is the client's own flag: accepted and not needed here.
      if (!ctx.rooms) throw new ImError(ErrorCode.MediaUnavailable, 'the media service is unavailable');
      return { result: await ctx.rooms.request(s, r) };
    },
  };
}
