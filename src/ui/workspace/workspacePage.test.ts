// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import Config from '../../config';
import { WORKSPACE_FRAME_SANDBOX } from '../workspaceFrameSandbox';
import type { BridgePage } from './openPlatformBridgeHost';

// The workspace page's tabs over a scripted host and bridge.

const fake = vi.hoisted(() => ({
  sent: [] as unknown[][],
  closed: 0,
  pushed: new Map<string, (event: unknown, payload: unknown) => void>(),
  page: undefined as BridgePage | undefined,
}));

// The factories use `fake`, which comes from vi.hoisted because vi.mock calls are moved above the
// imports.
vi.mock('../../platform', () => ({
  isDesktopHost: () => true,
  hostIpc: {
    send: (...args: unknown[]) => fake.sent.push(args),
    // Keeps one listener per channel, so a test can play a push from the host by calling the
    // stored listener itself.
    on: (channel: string, listener: (event: unknown, payload: unknown) => void) => fake.pushed.set(channel, listener),
  },
  currentWindow: { close: () => fake.closed++, getMediaSourceId: () => 'window:1:0' },
}));
vi.mock('../../client/cvc', () => ({ default: {} }));
vi.mock('../../store/store', () => ({ default: { state: { contact: { favContactList: [], friendList: [] } } } }));
// Keeps the page object handed to `init`, so the tests can call addTab, closeTabsOf and
// openExternal the way a bridge would.
vi.mock('./windowBridgeHost', () => ({ default: () => ({ init: (_client: unknown, page: BridgePage) => (fake.page = page) }) }));

/**
 * Imported dynamically, once `fake` and the mocks stand, so the page gets the scripted platform
 * and bridge.
 */
const { default: WorkspacePage } = await import('./WorkspacePage.vue');

const WORK = 'http://127.0.0.1:18888/work.html';
const APP = 'http://localhost:9000/app?x=1';

async function mountAt(path: string) {
  // Must be set before mounting, since the home workspace takes its first frame's address from
  // this setting.
  Config.config({ OPEN_PLATFORM_WORK_SPACE_URL: WORK });
  // A catch-all route with an empty component: the router only supplies the current route, while
  // the page itself is mounted directly below.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push(path);
  const wrapper = mount(WorkspacePage, { global: { plugins: [ElementPlus, router] } });
  await flushPromises();
  // These helpers are functions rather than values, so each call reads the state after the latest
  // flushPromises.
  const frames = () => wrapper.findAll('iframe.app-frame').map((f) => f.attributes('src'));
  const activeKey = () => (wrapper.vm as unknown as { active: string }).active;
  const tabs = () => (wrapper.vm as unknown as { tabs: { key: string; url: string; closable: boolean }[] }).tabs;
  return { wrapper, frames, activeKey, tabs };
}

// `fake` is shared by the whole file, so the recorded messages, listeners and close count must
// start fresh for each test.
beforeEach(() => {
  fake.sent = [];
  fake.closed = 0;
  fake.pushed.clear();
  fake.page = undefined;
});

describe('workspace page', () => {
  it('the home workspace shows the workspace address in a sandboxed frame that cannot be closed', async () => {
    const { wrapper, frames, tabs } = await mountAt('/home/workspace');
    expect(frames()).toEqual([WORK]);
    expect(tabs()[0].closable).toBe(false);
    const sandbox = wrapper.find('iframe.app-frame').attributes('sandbox')!.split(' ');
    expect(sandbox).toEqual([...WORKSPACE_FRAME_SANDBOX]);
    // Matching on a part of the token also catches the longer variants of the top-navigation
    // permission.
    expect(sandbox.some((s) => s.includes('top-navigation'))).toBe(false);
    expect(wrapper.find('.tab-title').text()).toBe('工作台');
    const key = wrapper.find('iframe.app-frame').attributes('data-tab-key');
    // A title push is addressed by tab key, read here from the frame's data-tab-key attribute. The
    // push after it names an unknown key and must leave this tab's title alone.
    fake.pushed.get('open-platform-app-title')!({}, { tabKey: key, title: '<b>审批</b>' });
    fake.pushed.get('open-platform-app-title')!({}, { tabKey: 'tab-unknown', title: 'other' });
    await flushPromises();
    // The title comes from a framed page, so it must appear as escaped text and not become markup.
    expect(wrapper.find('.tab-title').html()).toContain('&lt;b&gt;审批&lt;/b&gt;');
    // An empty title brings back the default one instead of leaving the tab blank.
    fake.pushed.get('open-platform-app-title')!({}, { tabKey: key, title: '' });
    await flushPromises();
    expect(wrapper.find('.tab-title').text()).toBe('工作台');
  });

  it('an address already open is activated, a new one added and active; javascript: and the app origin are refused', async () => {
    const { frames, activeKey, tabs } = await mountAt('/home/workspace');
    fake.page!.addTab(APP);
    await flushPromises();
    const appKey = activeKey();
    // WORK is already open as the first tab, so this only activates it. The frame list at the end
    // still holds it once.
    fake.page!.addTab(WORK);
    await flushPromises();
    expect(activeKey()).toBe(tabs()[0].key);
    // Makes the app tab active again before the two refused addresses, so the final check shows
    // that a refusal changes neither the frames nor the active tab.
    fake.page!.addTab(APP);
    fake.page!.addTab('javascript:alert(1)');
    fake.page!.addTab(location.origin + '/#/home');
    await flushPromises();
    expect([frames(), activeKey()]).toEqual([[WORK, APP], appKey]);
  });

  it('an H5 window starts on its own "url", adds tabs from the host and closes with its last tab', async () => {
    // Encoded twice, as h5WindowAddress does it, because APP has a query of its own that must
    // survive both decodings.
    const address = `/workspace?url=${encodeURIComponent(encodeURIComponent(APP))}`;
    window.history.replaceState(null, '', '/#' + address);
    const { wrapper, frames } = await mountAt(address);
    expect(frames()).toEqual([APP]);
    const other = 'http://localhost:9000/other';
    // The push carries a whole window address, not the app's; the page has to take the app address
    // out of its "url" before adding the tab.
    fake.pushed.get('new-open-platform-app-tab')!({}, { url: `https://app/#/workspace?url=${encodeURIComponent(encodeURIComponent(other))}`, hostUrl: 'h' });
    await flushPromises();
    expect(frames()).toEqual([APP, other]);
    const tabKeys = (wrapper.vm as unknown as { tabs: { key: string }[] }).tabs.map((t) => t.key);
    // The second tab is active. The title pushed afterwards for the first tab is kept for that tab
    // but must not replace the window's title.
    fake.pushed.get('open-platform-app-title')!({}, { tabKey: tabKeys[1], title: '另一个应用' });
    fake.pushed.get('open-platform-app-title')!({}, { tabKey: tabKeys[0], title: '第一个应用' });
    await flushPromises();
    expect(document.title).toBe('另一个应用');
    // Closing the active tab makes the remaining one active, and its title, pushed while it was in
    // the background, becomes the window's. The window stays open as long as one tab is left.
    fake.page!.closeTabsOf(other);
    await flushPromises();
    expect([frames(), fake.closed, document.title]).toEqual([[APP], 0, '第一个应用']);
    // No tab would remain after this, so the window itself is closed, exactly once.
    fake.page!.closeTabsOf(APP);
    expect(fake.closed).toBe(1);
  });

  it('in the main window an app cannot close the first tab; openExternal asks the host for the H5 window', async () => {
    window.history.replaceState(null, '', '/#/home/workspace');
    const { frames } = await mountAt('/home/workspace');
    // The first tab of the main window is not closable, so the request changes nothing and, unlike
    // in the H5 window, does not close the window either.
    fake.page!.closeTabsOf(WORK);
    expect([frames(), fake.closed]).toEqual([[WORK], 0]);
    fake.page!.openExternal({ url: APP, hostUrl: fake.page!.ownAddress() });
    const [channel, request] = fake.sent[0] as [string, { url: string; hostUrl: string }];
    expect(channel).toBe('open-h5-app-window');
    // The host receives a full window address built from this window's own, with the route
    // replaced and the app address encoded twice; hostUrl is passed on as given.
    expect(request.url).toBe(`${location.origin}/#/workspace?url=${encodeURIComponent(encodeURIComponent(APP))}`);
    expect(request.hostUrl).toBe(location.href);
  });
});
