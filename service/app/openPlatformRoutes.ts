import ApiError, { ApiCode } from './apiError';
import type JsonApi from './jsonApi';
import type OpenAppStore from '../im/openAppStore';
import type { AuthCodeVerifier } from '../org/authCodeStore';

// The exchange through which an H5 application's server turns the auth code its page got
// into the user's id: the server signs the request with its application secret (the same
// signature as a page configuration), and the code works once, for that application and
// the page host it was issued for.

export default function registerOpenPlatformRoutes(api: JsonApi, apps: OpenAppStore, codes: AuthCodeVerifier): void {
  api.post('/api/open/auth_code_user', ({ body }) => {
    const appId = body.text('appId', 256);
    const appType = body.int('appType', 0, 1000);
    const verdict = apps.check(appId, appType, body.int('timestamp'), body.text('nonceStr', 256), body.text('signature', 256));
    if (verdict !== 'ok') throw new ApiError(ApiCode.Forbidden, verdict === 'unknown' ? '应用不存在' : '应用签名无效');
    const uid = codes.redeem(body.text('authCode', 512), appId, appType, body.text('host', 256));
    if (!uid) throw new ApiError(ApiCode.WrongSecret, '授权码无效或已过期');
    return { userId: uid };
  });
}
