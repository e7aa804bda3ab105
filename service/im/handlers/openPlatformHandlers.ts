import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import AuthCodeStore from '../../org/authCodeStore';
import OpenAppStore from '../openAppStore';
import { ErrorCode, WireOp } from '../../../wire';

// The open platform (auth codes for H5 apps and the organization server, page configuration
// checks) and the conference requests of calls, which need a media server that this service
// does not run yet: those are refused with MediaUnavailable, never answered as if they worked.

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

    [WireOp.ConferenceRequest]: (_s, a) => {
      a.str('roomId', 256);
      a.str('request', 64);
      throw new ImError(ErrorCode.MediaUnavailable, 'the media service is unavailable');
    },
  };
}
