/*
 * Drives the workspace from two sides: Playwright watches tabs, frames and windows, while bridge
 * calls are made from inside the app frames. Auth codes are proved by redeeming them at the
 * service, as an app's own server would. The tests share one main window and run in order: the tab
 * opened at `namedApp` in the third test is the frame most later ones work in, and tests that open
 * more tabs or windows close them again. `ask` repeats its call until the bridge answers, so it
 * comes before `send`, which calls once.
 */
import http from 'node:http';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { routeOf, startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { freePort } from './hostProcess';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword, waitForRoute } from './harness/login';
import { waitFor } from './harness/waiting';
import { readNotices } from './harness/notices';
import OpenAppStore, { configSignature } from '../service/im/openAppStore';
import { DEMO_WORKSPACE_APP } from '../service/demoSeed';

// The workspace of a real host against the local service: the service's workspace page and a
// test H5 app served on two loopback origins of different hosts, using the bridge.

const APP_ID = 'e2e-app';
const APP_TYPE = 0;
/**
 * Registered with the service during setup and used here to sign. The app page does not contain
 * it, and its own config button sends a signature that must fail.
 */
const SECRET = 'e2e-app-secret';

// The test app: a button per handler, each answer and event written out as text.
const APP_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>测试应用</title></head><body><h1>test app</h1>
<div class="calls">
  <button id="toast" type="button">toast</button>
  <button id="open-tab" type="button">openUrl</button>
  <button id="open-window" type="button">openUrl external</button>
  <button id="auth-code" type="button">getAuthCode</button>
  <button id="config" type="button">config</button>
  <button id="contacts" type="button">chooseContacts</button>
  <button id="close" type="button">close</button>
</div>
<ol id="answers"></ol>
<script>
window.events = [];
const answers = document.getElementById('answers');
const show = (name) => (answer) => {
  const line = document.createElement('li');
  line.className = 'answer ' + name;
  line.textContent = name + ' ' + JSON.stringify(answer);
  answers.append(line);
};
const call = (name, args) => window.__cv_bridge_ && window.__cv_bridge_.call(name, args, show(name));
const register = () => {
  if (!window.__cv_bridge_) return setTimeout(register, 50);
  for (const name of ['ready', 'error']) window.__cv_bridge_.register(name, (a) => { window.events.push([name, a]); show(name)(a); });
};
register();
const app = { appId: '${APP_ID}', appType: ${APP_TYPE} };
const on = (id, run) => (document.getElementById(id).onclick = run);
on('toast', () => call('toast', 'toast from the test app'));
on('open-tab', () => call('openUrl', { url: location.origin + '/tab', external: false }));
on('open-window', () => call('openUrl', { url: location.origin + '/window', external: true }));
on('auth-code', () => call('getAuthCode', app));
on('config', () => call('config', { ...app, timestamp: 0, nonceStr: 'n', signature: 'bad' }));
on('contacts', () => call('chooseContacts', {}));
on('close', () => call('close', {}));
</script></body></html>`;

let service: TestService;
let host: AppHost;
let page: Page;
let server: http.Server;
let ipApp = '';
let namedApp = '';

async function shot(target: Page, name: string): Promise<void> {
  // Without this variable no picture is taken and the calls have no effect.
  const dir = process.env.CVC_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await target.screenshot({ path: path.join(dir, `workspace-${name}.png`) });
}

/** The frame of a page showing `url` (by prefix), once loaded. */
function frameOf(target: Page, url: string): Promise<Frame> {
  // The first frame with a matching prefix wins, so addresses used together must not begin with
  // one another: `/many-1` would also match `/many-10`. The cast drops the undefined that the
  // condition has ruled out.
  return waitFor(() => target.frames().find((f) => f.url().startsWith(url)), (f) => f !== undefined, 15000, `a frame at ${url}`) as Promise<Frame>;
}

/**
 * Code 0 means success. The data depends on the call: an auth code, a list of chosen users, or a
 * text such as "user canceled".
 */
type Answer = { code: number; data?: unknown };
type Bridge = { call(name: string, args: unknown, callback?: (answer: Answer) => void): void };

/**
 * A bridge call from the page in `frame`, repeated until answered: a call made before the
 * bridge's connection is open is dropped.
 */
function ask(frame: Frame, name: string, args: unknown): Promise<Answer> {
  // The function is sent to the page as source, so it can use only its arguments and what the page
  // has, not the variables of this module.
  return frame.evaluate(
    ([n, a]) =>
      new Promise<Answer>((resolve, reject) => {
        // A slow answer lets further calls go out, so more than one may be answered. The first
        // settles the promise and the others are ignored.
        let done = false;
        const once = () => {
          // Looked up on each try, as the bridge may appear in the page only after the first ones.
          const bridge = (window as unknown as { __cv_bridge_?: Bridge }).__cv_bridge_;
          if (!done && bridge)
            bridge.call(n as string, a, (answer) => {
              if (done) return;
              done = true;
              clearInterval(timer);
              resolve(answer);
            });
        };
        // Declared before the first call of `once`, since the answer callback reads `timer` and
        // must not find it uninitialised.
        const timer = setInterval(once, 300);
        // The first try is made at once; with one every 300 ms after it, about fifty fit into the
        // 15 seconds.
        once();
        // This timeout is not cancelled by an answer; `done` makes it do nothing then.
        setTimeout(() => {
          if (done) return;
          done = true;
          clearInterval(timer);
          reject(new Error(`no answer to ${String(n)}`));
        }, 15000);
      }),
    [name, args] as const,
  );
}

/** A call without an answer, from a page whose bridge is connected (it answered an `ask`). */
const send = (frame: Frame, name: string, args: unknown) =>
  frame.evaluate(([n, a]) => (window as unknown as { __cv_bridge_: Bridge }).__cv_bridge_.call(n as string, a), [name, args] as const);
/**
 * Titles in strip order: index 0 is the workspace's own tab, and opened apps follow.
 */
const tabTitles = (target: Page) => target.locator('.workspace-tabs .el-tabs__item').allInnerTexts();
/**
 * Panes of inactive tabs stay in the document with an inline `display: none`. Leaving them out
 * gives the address of the tab being shown.
 */
const activeFrameSrc = (target: Page) => target.locator('.workspace-tabs .el-tab-pane:not([style*="display: none"]) iframe').getAttribute('src');

/**
 * Plays the app's server: signs the request with the app's secret and trades the code for its
 * user. `host` is the host name the code was issued for, not the `AppHost` of the module, which it
 * hides here. The whole answer is returned, so that callers can check the result or the refusal.
 */
async function redeem(code: string, host: string, app = { appId: APP_ID, appType: APP_TYPE, secret: SECRET }) {
  // Whole seconds: 1700000000999 ms becomes 1700000000. The signature and the body must carry the
  // same timestamp and nonce.
  const timestamp = Math.floor(Date.now() / 1000);
  const nonceStr = `n${Math.random()}`;
  const { appId, appType, secret } = app;
  return service.app('POST', '/api/open/auth_code_user', { appId, appType, timestamp, nonceStr, signature: configSignature(secret, appId, appType, timestamp, nonceStr), authCode: code, host });
}

beforeAll(async () => {
  // Each path gets the same page, so the tests can invent addresses such as `/first` or `/many-3`
  // freely.
  server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(APP_PAGE));
  const port = await freePort();
  const other = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const named = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(APP_PAGE));
  await new Promise<void>((resolve) => named.listen(other, '127.0.0.1', resolve));
  // The second server has no module variable; it is closed when the first one closes.
  server.on('close', () => named.close());
  ipApp = `http://127.0.0.1:${port}`;
  namedApp = `http://localhost:${other}`;
  service = await startTestService();
  // Written straight to the service's database, before the tests that need the service to know the
  // secret.
  new OpenAppStore(service.handle.im.db).register(APP_ID, APP_TYPE, SECRET);
  // The host receives the two origins in its environment at start, so both ports must be known by
  // now.
  host = await startAppHost(service, { env: { CVC_CSP_FRAME_HOSTS: `${ipApp} ${namedApp}` } });
  page = host.page;
  await loginByPassword(page, service, 'demo01');
  await page.locator('.entry.workspace').click();
  await waitForRoute(page, '/home/workspace');
});

afterAll(async () => {
  await host?.stop();
  await service?.stop();
  await new Promise((resolve) => server?.close(resolve));
});

describe('workspace', () => {
  it("the workspace tab shows the service's /work.html, whose bridge answers", async () => {
    const work = await frameOf(page, `${service.appUrl}/work.html`);
    expect(await work.locator('h1').innerText()).toBe('工作台');
    expect(await tabTitles(page)).toEqual(['工作台']);
    // This answer also shows that the work page's bridge is connected, which the `send` calls in
    // later tests rely on.
    const answer = await ask(work, 'getAuthCode', { appId: APP_ID, appType: APP_TYPE });
    expect(answer.code).toBe(0);
    await shot(page, 'home');
  });

  it("the work page's 授权码 tile gets a code that its own demo app redeems for the user", async () => {
    const work = await frameOf(page, `${service.appUrl}/work.html`);
    await work.locator('#auth-code').click();
    // The tile writes its label followed by the answer as JSON, so the label is cut off before
    // parsing.
    const text = await waitFor(() => work.locator('#answer').innerText(), (t) => t.startsWith('授权码: '), 10000, 'the tile answered');
    await shot(page, 'auth-code-tile');
    const answer = JSON.parse(text.slice('授权码: '.length)) as Answer;
    expect(answer.code).toBe(0);
    // The seeded application's server redeems it with the secret the service keeps for it.
    const { secret } = service.handle.im.db.prepare('SELECT secret FROM open_apps WHERE app_id = ? AND app_type = ?').get(DEMO_WORKSPACE_APP.appId, DEMO_WORKSPACE_APP.appType) as { secret: string };
    const redeemed = await redeem(String(answer.data), new URL(service.appUrl).hostname, { ...DEMO_WORKSPACE_APP, secret });
    expect(redeemed.result).toEqual({ userId: 'demo01' });
  });

  it('openUrl opens an app tab; asked again for an open address it activates that tab', async () => {
    const work = await frameOf(page, `${service.appUrl}/work.html`);
    await send(work, 'openUrl', { url: `${namedApp}/app`, external: false });
    await frameOf(page, `${namedApp}/app`);
    expect(await tabTitles(page)).toHaveLength(2);
    // Goes back to the first tab, so that the second request has something to change: it must
    // activate the app's tab.
    await page.locator('.workspace-tabs .el-tabs__item').first().click();
    expect(await activeFrameSrc(page)).toBe(`${service.appUrl}/work.html`);
    await send(work, 'openUrl', { url: `${namedApp}/app`, external: false });
    await waitFor(() => activeFrameSrc(page), (src) => src === `${namedApp}/app`, 5000, 'the app tab active');
    // Still two tabs: the repeated address has not opened a third.
    expect(await tabTitles(page)).toHaveLength(2);
  });

  it('an app page names its tab with its title, and a later change renames it', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    await waitFor(() => tabTitles(page), (t) => t[1] === '测试应用', 10000, 'the tab titled');
    // Changed after loading, so the tab has to follow the title and not just read it once.
    await app.evaluate(() => (document.title = '一个很长很长的应用标题，用来看标签页如何截断显示的效果'));
    await waitFor(() => tabTitles(page), (t) => t[1] === '一个很长很长的应用标题，用来看标签页如何截断显示的效果', 10000, 'the tab renamed');
    expect((await tabTitles(page))[0]).toBe('工作台');
    await shot(page, 'titles');
  });

  it('getAuthCode from a page at an explicit port: code 0, redeemed once for the host without the port', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    const answer = await ask(app, 'getAuthCode', { appId: APP_ID, appType: APP_TYPE });
    expect(answer.code).toBe(0);
    const code = String(answer.data);
    expect((await redeem(code, 'localhost')).result).toEqual({ userId: 'demo01' });
    // Each call of `redeem` signs with a new nonce, so this refusal comes from the used code and
    // not from a repeated request.
    expect((await redeem(code, 'localhost')).code).not.toBe(0);
  });

  it('a code asked for with a numeric app id is issued for that id as text', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    // The id is a number here and is not the one registered during setup. Only the issuing is
    // checked; nothing is redeemed.
    const answer = await ask(app, 'getAuthCode', { appId: 4242, appType: APP_TYPE });
    expect(answer.code).toBe(0);
  });

  it('config with a good signature raises "ready", a bad one "error" with the code', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    // The result is not needed: the call proves the connection, because the two `send` calls below
    // are not repeated.
    await ask(app, 'getAuthCode', { appId: APP_ID, appType: APP_TYPE });
    const timestamp = Math.floor(Date.now() / 1000);
    await send(app, 'config', { appId: APP_ID, appType: APP_TYPE, timestamp, nonceStr: 'n1', signature: configSignature(SECRET, APP_ID, APP_TYPE, timestamp, 'n1') });
    // Same app and time as the good call, so the signature of 64 hex digits is what must make it
    // fail.
    await send(app, 'config', { appId: APP_ID, appType: APP_TYPE, timestamp, nonceStr: 'n2', signature: 'ab'.repeat(32) });
    // The page collects its events in this array from the moment it loads, and the earlier tests
    // caused none, so exactly two are expected.
    const events = await waitFor(() => app.evaluate(() => (window as unknown as { events: unknown[][] }).events), (e) => e.length === 2, 10000, 'two events');
    // The two events may come in either order, so they are looked up by name.
    const byName = Object.fromEntries(events.map(([name, args]) => [name, args]));
    expect(Object.keys(byName).sort()).toEqual(['error', 'ready']);
    // "ready" comes without an argument, while "error" carries a number other than 0.
    expect(byName.ready).toBeUndefined();
    expect(typeof byName.error).toBe('number');
    expect(byName.error).not.toBe(0);
  });

  it('toast shows its text as plain text; openUrl with a javascript: address opens nothing', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    await send(app, 'toast', '<img src=x onerror=alert(1)>提示文字');
    const notices = await waitFor(() => readNotices(page), (n) => n.some((x) => x.title === '提示'), 5000, 'the notice');
    // If the text were taken as markup, the image tag would be missing from what is read back.
    expect(notices.find((x) => x.title === '提示')!.text).toBe('<img src=x onerror=alert(1)>提示文字');
    await send(app, 'openUrl', { url: 'javascript:document.title="pwned"', external: false });
    await send(app, 'openUrl', { url: 'javascript:alert(1)', external: true });
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // tab or window time to appear.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await tabTitles(page)).toHaveLength(2);
    // The main window's route is `/home/workspace`, which does not start with `/workspace`, so
    // this counts only separate app windows.
    expect(host.pages().filter((p) => routeOf(p).startsWith('/workspace'))).toHaveLength(0);
  });

  it('a page that forges the window or another app is handled as itself', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    const outcome = await app.evaluate(
      async ({ otherApp }) => {
        // The page fetches the port and secret itself and writes its own socket messages, so it
        // can put any value into their fields.
        const identity = (await (await fetch('https://app.cvc.invalid/__cvc/bridge-identity', { credentials: 'omit', cache: 'no-store' })).json()) as { port: number; secret: string };
        const socket = new WebSocket(`ws://127.0.0.1:${identity.port}/?secret=${encodeURIComponent(identity.secret)}`);
        const seen: Record<string, unknown>[] = [];
        socket.onmessage = (event) => seen.push(JSON.parse(String(event.data)) as Record<string, unknown>);
        await new Promise((resolve) => (socket.onopen = resolve));
        // Both requests carry an invented window id. Request 901 gives the page's true address and
        // 902 that of the app on the other origin.
        const ask = (requestId: number, appUrl: string) =>
          socket.send(JSON.stringify({ type: 'cv-op-request', requestId, windowId: 'window:1:0-forged', appUrl, handlerName: 'getAuthCode', args: { appId: 'e2e-app', appType: 0 } }));
        ask(901, location.href);
        ask(902, `${otherApp}/app`);
        // A missing answer can only be seen by waiting; the messages received until then are
        // returned.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        socket.close();
        return seen;
      },
      { otherApp: ipApp },
    );
    // The request in another app's name gets no answer at all, not even an error.
    expect(outcome.map((f) => f.requestId)).toEqual([901]);
    expect(outcome[0]).toMatchObject({ type: 'cv-op-response', appUrl: `${namedApp}/app`, args: { code: 0 } });
    // The accepted request yields a code for the page's own host, and the invented window id made
    // no difference.
    expect((await redeem(String((outcome[0].args as { data: string }).data), 'localhost')).result).toEqual({ userId: 'demo01' });
  });

  it('openUrl external opens one H5 app window, a second request adds a tab there; close from its first tab closes it', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    // The query holds an escaped space and an ampersand, which would be changed or cut off if the
    // address were encoded wrongly on its way to the new window.
    await send(app, 'openUrl', { url: `${ipApp}/first?q=a%20b&r=1`, external: true });
    const h5 = await windowByRoute(host, '/workspace');
    const first = await frameOf(h5, `${ipApp}/first`);
    expect(first.url()).toBe(`${ipApp}/first?q=a%20b&r=1`);
    await send(app, 'openUrl', { url: `${ipApp}/second`, external: true });
    await frameOf(h5, `${ipApp}/second`);
    // The second address went into the existing window as another tab.
    expect(host.pages().filter((p) => routeOf(p).startsWith('/workspace'))).toHaveLength(1);
    expect(await tabTitles(h5)).toHaveLength(2);
    await waitFor(() => h5.title(), (title) => title === '测试应用', 10000, "the window titled by its app");
    await shot(h5, 'h5-window');
    const second = await frameOf(h5, `${ipApp}/second`);
    // `close` is sent once and expects no answer, so the bridge of this frame must be known to be
    // connected.
    await ask(second, 'getAuthCode', { appId: APP_ID, appType: APP_TYPE });
    await send(second, 'close', {});
    // Closing from a later tab removes just that tab. The window goes only when its first tab
    // asks, as the next steps show.
    await waitFor(() => tabTitles(h5), (t) => t.length === 1, 5000, 'one tab left');
    await ask(first, 'getAuthCode', { appId: APP_ID, appType: APP_TYPE });
    await send(first, 'close', {});
    await waitFor(() => h5.isClosed(), Boolean, 10000, 'the H5 window closed');
  });

  it('the contact picker: a confirmed pick answers code 0 with the users, a cancelled one -1 "user canceled"', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    // The app's tab must be the visible one, or the button inside its frame could not be clicked.
    await page.locator('.workspace-tabs .el-tabs__item').nth(1).click();
    // The page's buttons call the bridge once without repeating, so the connection is checked
    // first.
    await ask(app, 'getAuthCode', { appId: APP_ID, appType: APP_TYPE });
    const picker = page.locator('.el-dialog.pick-user-modal');
    // The page adds one list item for each answer to its buttons. Those to `ask` go to its own
    // callback and do not appear here.
    const answers = () => app.locator('#answers .answer.chooseContacts').allInnerTexts();
    await app.locator('#contacts').click();
    await picker.waitFor();
    await picker.locator('.user-row.user-demo02').click();
    await shot(page, 'picker');
    await picker.locator('.confirm').click();
    const picked = await waitFor(answers, (a) => a.length === 1, 10000, 'the picked users');
    // An item reads `chooseContacts {"code":0,...}`; without the name and the space the rest is
    // JSON.
    const answer = JSON.parse(picked[0].slice('chooseContacts '.length)) as { code: number; data: { uid: string }[] };
    expect(answer.code).toBe(0);
    expect(answer.data.map((u) => u.uid)).toEqual(['demo02']);
    await app.locator('#contacts').click();
    await picker.waitFor();
    await picker.locator('.cancel').click();
    // The list keeps the first answer, so the cancelled pick is the second item.
    const both = await waitFor(answers, (a) => a.length === 2, 10000, 'the cancel answer');
    expect(both[1]).toBe('chooseContacts {"code":-1,"data":"user canceled"}');
    await picker.waitFor({ state: 'detached' });
    await shot(page, 'answers');
  });

  it('many tabs with long titles scroll in the strip; each closes with its button, the first has none', async () => {
    const app = await frameOf(page, `${namedApp}/app`);
    // Sent one after another without waiting for each tab; the last frame is waited for instead.
    for (let i = 1; i <= 8; i++) await send(app, 'openUrl', { url: `${namedApp}/many-${i}`, external: false });
    const last = await frameOf(page, `${namedApp}/many-8`);
    await last.evaluate(() => (document.title = '第八个应用：标题很长很长很长很长很长很长很长很长很长'));
    // The two tabs from before and eight new ones make ten, so the last has index 9.
    await waitFor(() => tabTitles(page), (t) => t.length === 10 && t[9].startsWith('第八个应用'), 10000, 'ten tabs');
    expect(await activeFrameSrc(page)).toBe(`${namedApp}/many-8`);
    await shot(page, 'many-tabs');
    expect(await page.locator('.workspace-tabs .el-tabs__item').first().locator('.is-icon-close').count()).toBe(0);
    for (let i = 0; i < 8; i++) {
      await page.locator('.workspace-tabs .el-tabs__item').last().hover();
      await page.locator('.workspace-tabs .el-tabs__item').last().locator('.is-icon-close').click();
      // Starting from ten tabs, the first round leaves 9 and the last, with `i` at 7, leaves 2.
      // Waiting each time keeps the next click from hitting a tab that is about to go.
      await waitFor(() => tabTitles(page), (t) => t.length === 9 - i, 5000, 'a tab fewer');
    }
    expect(await tabTitles(page)).toHaveLength(2);
  });

  it("an app cannot close the main window's workspace tab", async () => {
    const work = await frameOf(page, `${service.appUrl}/work.html`);
    await send(work, 'close', {});
    // Again a fixed pause, since the expected outcome is that nothing changes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await page.locator('iframe.app-frame').first().getAttribute('src')).toBe(`${service.appUrl}/work.html`);
  });
});

describe('two hosts of one run', () => {
  it('demo02 on a second host serves its workspace on its own relay port, and both app pages get answers', async () => {
    // Uses the same service as the first host, which is still running with demo01 logged in.
    const second = await startAppHost(service, { env: { CVC_CSP_FRAME_HOSTS: `${ipApp} ${namedApp}` } });
    try {
      await loginByPassword(second.page, service, 'demo02');
      await second.page.locator('.entry.workspace').click();
      await waitForRoute(second.page, '/home/workspace');
      const theirs = await frameOf(second.page, `${service.appUrl}/work.html`);
      const mine = await frameOf(page, `${service.appUrl}/work.html`);
      // Both windows ask at the same time, so an answer sent to the wrong host would show up as
      // the wrong user below.
      const [a, b] = await Promise.all([ask(mine, 'getAuthCode', { appId: APP_ID, appType: APP_TYPE }), ask(theirs, 'getAuthCode', { appId: APP_ID, appType: APP_TYPE })]);
      expect([a.code, b.code]).toEqual([0, 0]);
      // Both codes belong to the same host name, so only the user tells them apart.
      expect((await redeem(String(b.data), '127.0.0.1')).result).toEqual({ userId: 'demo02' });
      expect((await redeem(String(a.data), '127.0.0.1')).result).toEqual({ userId: 'demo01' });
      expect(second.run.output()).not.toContain('startOpRelayServer failed');
      expect(host.run.output()).not.toContain('startOpRelayServer failed');
    } finally {
      // The final cleanup knows only the first host, so this one is stopped here even when a check
      // fails.
      await second.stop();
    }
  });
});
