/*
 * Turns login requests into an account and its tokens. Handlers read and check their fields, run
 * each password or code comparison through guessed with a counter from ctx.guesses, and then
 * return a result or throw an ApiError. Password, SMS and PC logins all end in logIn. The PC
 * session handlers keep no state themselves: the desktop's poll and the development phone actions
 * meet in the shared pcSessions object, where a phone action wakes the waiting poll.
 */
import type { FastifyReply } from 'fastify';
import type { ServiceContext } from '../servicePlugin';
import type { Account } from '../accountStore';
import ApiError, { ApiCode, badRequest, notFound } from './apiError';
import type JsonApi from './jsonApi';
import { Answer } from './jsonApi';
import type BodyFields from './bodyFields';
import type SmsCodeStore from './smsCodeStore';
import type { SmsPurpose } from './smsCodeStore';
import type { SmsSender } from './smsSink';
import type DevSmsSink from './smsSink';
import type PcSessions from './pcSessions';
import guessed from './guessed';
import { clientAddress } from './jsonApi';

// Logins (password, SMS code, PC session behind the QR code), password change and reset, and
// in development mode the loopback "phone" that scans, confirms or cancels a PC session.

export interface LoginDeps {
  api: JsonApi;
  ctx: ServiceContext;
  sms: SmsCodeStore;
  /** Absent when no SMS can be delivered (outside development mode). */
  smsSink: DevSmsSink | undefined;
  /**
   * The poll and the phone handlers must be given the same instance, because sessions and their
   * waiters live in its memory.
   */
  pcSessions: PcSessions;
}

/**
 * One limit serves both setting and checking a password, so a password short enough to be set also
 * fits the login field.
 */
const MAX_PASSWORD = 128;

/**
 * Trims first, then accepts exactly eleven digits, so surrounding spaces pass but a +86 prefix is
 * refused. The result is the key for accounts, stored codes and guess counters, which therefore
 * see one spelling per number.
 */
function mobileOf(body: BodyFields): string {
  const mobile = body.text('mobile', 32).trim();
  if (!/^\d{11}$/.test(mobile)) throw badRequest('手机号无效');
  return mobile;
}

export default function registerLoginRoutes({ api, ctx, sms, smsSink, pcSessions }: LoginDeps): void {
  const { accounts } = ctx;
  const sender: SmsSender | undefined = smsSink;

  const sendCode = (mobile: string, purpose: SmsPurpose) => {
    // Checked before issuing, since issue replaces the earlier code and starts the send interval
    // even if nothing could be delivered.
    if (!sender) throw new ApiError(ApiCode.Unavailable, '短信服务不可用');
    // issue runs first and throws within the send interval, so a refused request sends nothing.
    sender.send(mobile, sms.issue(mobile, purpose));
    return null;
  };

  // The IM token goes in the result for the IM connection, the app-server session in the header.
  const logIn = (reply: FastifyReply, account: Account) => {
    api.logIn(reply, account.uid);
    return { userId: account.uid, token: ctx.imTokens.issue(account.uid), portrait: account.portrait };
  };

  api.post('/send_code', ({ body }) => sendCode(mobileOf(body), 'login'));

  api.post('/login', ({ body, reply, request }) => {
    const mobile = mobileOf(body);
    const code = body.text('code', 16).trim();
    // The login: prefix keeps these guesses apart from the reset: guesses for the same mobile in
    // the shared counter.
    if (!guessed(ctx.guesses.smsCodes, `login:${mobile}`, request, () => sms.verify(mobile, 'login', code))) {
      throw new ApiError(ApiCode.WrongSecret, '验证码错误或已过期');
    }
    // The first SMS login of a mobile registers it, as the login page tells the user.
    const account = accounts.findByMobile(mobile) ?? createAccount(ctx, mobile);
    return logIn(reply, account);
  });

  api.post('/login_pwd', ({ body, reply, request }) => {
    const mobile = mobileOf(body);
    const password = body.text('password', MAX_PASSWORD);
    const account = accounts.findByMobile(mobile);
    // Trying unknown mobiles counts against the address as well.
    const right = guessed(ctx.guesses.passwords, account?.uid, request, () => !!account && accounts.checkPassword(account.uid, password));
    // Must stay after guessed: throwing earlier would leave tries on unknown mobiles uncounted.
    if (!account) throw notFound('用户不存在');
    if (!right) throw new ApiError(ApiCode.WrongSecret, '密码错误');
    return logIn(reply, account);
  });

  api.post('/pc_session', ({ body, request }) => {
    const userId = body.optText('userId', 64);
    // An unknown userId is not an error: pushTo becomes empty and the desktop gets an ordinary QR
    // session with status 0. An empty clientId is exempt from the per-client limit.
    const session = pcSessions.create({
      address: clientAddress(request),
      pushTo: userId && accounts.exists(userId) ? userId : '',
      clientId: body.optText('clientId', 128) ?? '',
      platform: body.optInt('platform', 0, 1000) ?? 0,
    });
    return { token: session.token, status: session.state === 'pushed' ? 1 : 0, expired: session.expires, device_name: 'pc' };
  });

  api.post('/session_login/:token', async ({ params, reply }) => {
    const gone = new AbortController();
    // Without this, a poll whose desktop has gone would keep its waiter until the hold time ends.
    // An abort after a normal answer does nothing, as the poll has already finished.
    reply.raw.on('close', () => gone.abort());
    const outcome = await pcSessions.poll(params.token, gone.signal);
    switch (outcome.kind) {
      // The session stays open and no token is issued yet; the desktop must poll again for the
      // confirmation.
      case 'scanned': {
        const a = accounts.get(outcome.userId);
        return new Answer(ApiCode.Scanned, '已扫码，请在手机上确认', { userName: a?.displayName || a?.name || '', portrait: a?.portrait ?? '' });
      }
      // poll has already dropped the session here, so this login can be handed out only once, and
      // a failure below needs a new session.
      case 'confirmed': {
        const a = accounts.get(outcome.userId);
        if (!a) throw notFound('用户不存在');
        const { userId, token } = logIn(reply, a);
        return { userId, token };
      }
      case 'cancelled':
        return new Answer(ApiCode.Cancelled, '已取消登录');
      case 'expired':
        throw new ApiError(ApiCode.SessionExpired, '会话已过期');
      // Unlike expired, the session is still live, so the desktop can poll again with the same
      // token.
      case 'timeout':
        throw new ApiError(ApiCode.PollTimeout, '等待超时');
    }
  });

  api.postAuthed('/change_pwd', ({ body, uid, request }) => {
    const oldPassword = body.text('oldPassword', MAX_PASSWORD);
    const newPassword = body.text('newPassword', MAX_PASSWORD);
    // Counted under the uid in the same counter as /login_pwd, so wrong tries in both places add
    // up.
    if (!guessed(ctx.guesses.passwords, uid, request, () => accounts.checkPassword(uid, oldPassword))) throw new ApiError(ApiCode.WrongSecret, '原密码错误');
    accounts.setPassword(uid, newPassword);
    return null;
  });

  // The number comes from the logged-in account, not from the body, so the code goes only to the
  // bound mobile.
  api.postAuthed('/send_reset_code', ({ uid }) => sendCode(mobileOfUser(ctx, uid), 'reset'));

  // Also how a user who registered by SMS sets a first password.
  api.postAuthed('/reset_pwd', ({ body, uid, request }) => {
    const code = body.text('resetCode', 16).trim();
    const newPassword = body.text('newPassword', MAX_PASSWORD);
    const mobile = mobileOfUser(ctx, uid);
    if (!guessed(ctx.guesses.smsCodes, `reset:${mobile}`, request, () => sms.verify(mobile, 'reset', code))) throw new ApiError(ApiCode.WrongSecret, '验证码错误或已过期');
    accounts.setPassword(uid, newPassword);
    return null;
  });

  api.dev('GET', '/dev/sms', ({ request }) => {
    const mobile = (request.query as Record<string, unknown>).mobile;
    // A repeated query key arrives as an array; it ends as not found, like a missing sink or a
    // mobile with no code.
    const last = typeof mobile === 'string' ? smsSink?.lastCode(mobile) : undefined;
    if (!last) throw notFound('没有发给该手机号的短信');
    return { mobile, ...last };
  });
  api.dev('GET', '/dev/pc_sessions', () => pcSessions.list());
  api.dev('POST', '/dev/pc_session/:token/scan', ({ params, body }) => {
    const userId = body.text('userId', 64);
    // Checked here because scan stores the userId as given.
    if (!accounts.exists(userId)) throw notFound('用户不存在');
    pcSessions.scan(params.token, userId);
    return null;
  });
  // Takes no userId: the login goes to whoever scanned, or to the user the session was pushed to.
  api.dev('POST', '/dev/pc_session/:token/confirm', ({ params }) => {
    pcSessions.confirm(params.token);
    return null;
  });
  api.dev('POST', '/dev/pc_session/:token/cancel', ({ params }) => {
    pcSessions.cancel(params.token);
    return null;
  });
}

/**
 * Needs two steps because the portrait address contains the uid, which exists only once the
 * account is created. A mobile ending in 1234 gets the name 用户1234.
 */
function createAccount(ctx: ServiceContext, mobile: string): Account {
  const account = ctx.accounts.create({ name: `用户${mobile.slice(-4)}`, mobile });
  return ctx.accounts.updateProfile(account.uid, 'portrait', `${ctx.mediaUrl}/portraits/${encodeURIComponent(account.uid)}.svg`);
}

function mobileOfUser(ctx: ServiceContext, uid: string): string {
  const mobile = ctx.accounts.get(uid)?.mobile;
  if (!mobile) throw notFound('账号未绑定手机号');
  return mobile;
}
