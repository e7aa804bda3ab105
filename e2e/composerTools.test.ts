/*
 * Exercises the composer's tools in a real window: calls, push-to-talk, the history window and the
 * menus of a channel. The setup has a windowless client create a group and a channel with menus,
 * then makes the window's user listen to that channel; the cases rely on both. Effects are read in
 * three places: the page and its notices, the messages the other client receives, and a text file
 * written by a script that stands in for the outside opener. The cases share one page, and each
 * begins by opening the conversation it needs.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routeOf, startAppHost, type AppHost } from './harness/appHost';
import { openConversation } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { readNotices } from './harness/notices';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';
import CvcEvent from '../src/client/cvcEvent';
import type ChannelInfo from '../src/client/channelInfo';
import ConversationType from '../src/model/conversationType';
import GroupType from '../src/model/groupType';
import type Message from '../src/messages/message';
import MessageContentType from '../src/messages/messageContentType';

// The composer's tools on a real host: calls with the least call proxy, the push-to-talk tool
// without a talk engine, the history window and a channel's menus. A is demo01 in the window,
// C (demo03) a client without a window that owns the group and the channel.

const SHOTS = process.env.CVC_E2E_SHOTS ?? '/tmp/u4-shots';

let service: TestService;
let host: AppHost;
let page: Page;
let c: NodeClient;
let group = '';
let channel = '';
let dir = '';
let opened = '';
const receivedByC: Message[] = [];

/**
 * Turns a call that takes a success and a failure callback into a promise. A failure code ends up
 * in the error text after the name of the step, so code 5 in createGroup reads "createGroup: 5".
 */
function call<T = void>(run: (ok: (value: T) => void, fail: (code: number) => void) => void, what: string): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, (code) => reject(new Error(`${what}: ${code}`))));
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-composer-tools-'));
  opened = path.join(dir, 'opened.txt');
  const opener = path.join(dir, 'opener.sh');
  // The script appends its first argument as one line to the opened file, so the file holds every
  // address handed to it, in order, and does not exist before the first one.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  // writeFileSync creates a file without execute permission, and the host has to be able to run
  // it.
  chmodSync(opener, 0o755);
  service = await startTestService();
  host = await startAppHost(service, { env: { CVC_EXTERNAL_OPENER: opener } });
  page = host.page;
  await loginByPassword(page, service, 'demo01');
  c = await startNodeClient(service, 'demo03');
  c.cvc.on(CvcEvent.ReceiveMessage, (message: Message) => receivedByC.push(message));
  group = await call<string>((ok, fail) => c.cvc.createGroup(null, GroupType.Restricted, '工具测试群', '', null, ['demo01', 'demo02'], null, [0], null, ok, fail), 'createGroup');
  const info = await call<ChannelInfo>((ok, fail) => c.cvc.createChannel('菜单频道', '', '有菜单的频道', '', ok, fail), 'createChannel');
  channel = info.channelId!;
  // One entry of each kind the menu case needs: a web address, a click with a key, and a submenu
  // whose first item is a view with an address that is not a web one.
  const menus = [
    { name: '官网', type: 'view', url: 'https://example.com/menu' },
    { name: '签到', type: 'click', key: 'sign' },
    {
      name: '更多',
      subMenus: [
        { name: '脚本', type: 'view', url: 'javascript:alert(1)' },
        { name: '帮助', type: 'click', key: 'help' },
      ],
    },
  ];
  await call((ok, fail) => c.cvc.modifyChannelInfo(channel, 4, JSON.stringify(menus), ok, fail), 'menus');
  // Makes A listen through the client object inside the page itself. The function runs in the page
  // and can't see this module's variables, so the channel id is handed over as an argument.
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) =>
        (globalThis.__store as unknown as { state: { conversation: { _cvc: { listenChannel(id: string, on: boolean, ok: () => void, fail: (c: number) => void): void } } } }).state.conversation._cvc.listenChannel(id, true, resolve, (code) => reject(new Error('listen ' + code))),
      ),
    channel,
  );
}, 120000);

afterAll(async () => {
  c?.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
  // Comes after the host has stopped, since a running host could still call the script in this
  // directory.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Joins title and text with a bar, so a startsWith check looks at the title while an includes
 * check looks at both.
 */
const noticeTexts = async () => (await readNotices(page)).map((n) => n.title + '|' + n.text);

describe('calls, talk and history', () => {
  it('an audio call in a single chat shows that calls are not supported here', async () => {
    await openConversation(page, 'demo02');
    await page.locator('.tool.audio-call').click();
    await waitFor(noticeTexts, (t) => t.some((x) => x.startsWith('不支持音视频通话')), 10000, 'the notice');
  });

  it('a group call lets the members be picked, the own user checked and locked, confirmed with 确认', async () => {
    await openConversation(page, group, ConversationType.Group);
    await page.locator('.tool.video-call').click();
    const own = page.locator('.user-row.user-demo01');
    await own.waitFor({ timeout: 10000 });
    expect(await own.evaluate((el) => el.classList.contains('disabled'))).toBe(true);
    // The count is 1 only if the own row's box is checked; an unchecked box would not match and
    // give 0.
    expect(await own.locator('.el-checkbox.is-checked').count()).toBe(1);
    expect(await page.getByText('确认', { exact: true }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/group-call-pick.png` });
    await page.keyboard.press('Escape');
  });

  it('the push-to-talk tool shows and a press reports that the talk request failed', async () => {
    await openConversation(page, group, ConversationType.Group);
    const tool = page.locator('.tool.ptt');
    await tool.waitFor();
    // The press is made from separate mouse events at the middle of the tool: a box at x 100 with
    // width 30 is pressed at x 115.
    const box = (await tool.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await waitFor(noticeTexts, (t) => t.some((x) => x.includes('对讲请求失败: -1')), 10000, 'the talk notice');
  });

  it('the history tool opens one window for the conversation', async () => {
    await openConversation(page, group, ConversationType.Group);
    await page.locator('.tool.history').click();
    // The history opens as a page of its own, so it is looked for among the host's pages by route.
    // The wait ends only when exactly one matches.
    const windows = await waitFor(() => host.pages().filter((p) => routeOf(p).startsWith('/conversation-message-history')), (l) => l.length === 1, 15000, 'the history window');
    const route = routeOf(windows[0]);
    expect(route).toContain(`type=${ConversationType.Group}`);
    expect(route).toContain(`target=${group}`);
    expect(route).toContain('line=0');
  });
});

describe('channel menus', () => {
  it('a channel with menus opens in menu mode; click sends events, view opens only web addresses, the heart brings the input back', async () => {
    // The user sets the list's height by the divider first.
    await openConversation(page, group, ConversationType.Group);
    const list = page.locator('.conversation-message-list');
    const listBox = async () => (await list.boundingBox())!;
    const divider = (await page.locator('.divider-handler').boundingBox())!;
    await page.mouse.move(divider.x + 100, divider.y + divider.height / 2);
    await page.mouse.down();
    // Drags the divider to 200 pixels below the list's top, which makes the list 200 high. The
    // steps send moves in between, as a real drag does.
    await page.mouse.move(divider.x + 100, (await listBox()).y + 200, { steps: 4 });
    await page.mouse.up();
    // Rounded because layout can give fractions of a pixel.
    expect(Math.round((await listBox()).height)).toBe(200);

    await openConversation(page, channel, ConversationType.Channel);
    const bar = page.locator('.channel-menu-container');
    await bar.waitFor({ timeout: 10000 });
    // The menu bar alone under the list: the list takes all the height above it.
    const barTop = (await bar.boundingBox())!.y;
    const menuList = await listBox();
    expect(menuList.height).toBeGreaterThan(250);
    // The list's lower edge must meet the bar within 8 pixels: a list at 60 with height 480 ends
    // at 540, and a bar at 545 passes. The height of 200 set above must not apply here, hence the
    // check for more than 250.
    expect(Math.abs(menuList.y + menuList.height - barTop)).toBeLessThan(8);
    // Zero means the input is not in the page at all, not just hidden.
    expect(await page.locator('.message-input-container .input').count()).toBe(0);
    expect(await bar.locator('.menu').allInnerTexts()).toEqual(['官网', '签到', '≡ 更多']);
    await page.screenshot({ path: `${SHOTS}/channel-menu.png` });

    // The same item is clicked twice and two events must arrive, so a repeated click may not be
    // swallowed or merged. Other kinds of message are filtered out.
    const before = receivedByC.length;
    await bar.locator('.menu', { hasText: '签到' }).click();
    await bar.locator('.menu', { hasText: '签到' }).click();
    const events = await waitFor(() => receivedByC.slice(before).filter((m) => m.messageContent.type === MessageContentType.Channel_Menu_Event), (l) => l.length === 2, 15000, 'two menu events');
    expect(events.length).toBe(2);

    await bar.locator('.menu', { hasText: '官网' }).click();
    // The file is missing until the script first runs, and reading it then would throw, so a
    // missing file counts as empty text.
    await waitFor(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), (t) => t.includes('https://example.com/menu'), 10000, 'the outside opener');

    // Noted before the submenu click, to show afterwards that the click opened no new window.
    const windows = host.pages().length;
    await bar.locator('.menu', { hasText: '更多' }).click();
    const sub = page.locator('.channel-sub-menus li', { hasText: '脚本' });
    await sub.waitFor();
    await page.screenshot({ path: `${SHOTS}/channel-sub-menus.png` });
    await sub.click();
    // Nothing is expected to happen, so there is no condition to poll; the fixed pause gives an
    // unwanted opening time to show itself.
    await new Promise((r) => setTimeout(r, 1500));
    // The script appends, so a second address would stand here as a second line. One line proves
    // that neither the click items nor the script address reached the opener.
    expect(readFileSync(opened, 'utf8').trim().split('\n')).toEqual(['https://example.com/menu']);
    expect(host.pages().length).toBe(windows);

    // Leaves menu mode: the input is put back and takes the focus, and the list returns from the
    // full height to the 200 pixels dragged earlier.
    await bar.locator('.heart').click();
    await page.locator('.message-input-container .input').waitFor();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('input'))).toBe(true);
    // With the input back, the user's height holds again.
    expect(Math.round((await listBox()).height)).toBe(200);
    await page.screenshot({ path: `${SHOTS}/channel-input-back.png` });
  });
});
