/*
 * Walks one logged-in window through the contact page, with a second client as the other side of a
 * friendship. The tests run in order on the same page and build on each other: the request sent in
 * one is accepted in the next, that friend then gets the alias, and the 1000 entries put into the
 * store are what the later search finds. Section headers toggle, so whether a section is open
 * depends on the clicks of earlier tests. The helpers read the DOM as it is at that moment, and
 * waitFor polls them because changes arrive asynchronously.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword, waitForRoute } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { waitFor } from './harness/waiting';

// The contact page of a real host against the local service: a friend request from a second
// client accepted on the page, an alias, the organization tree from the seed, and the long
// friends list. Screenshots go to CVC_SCREENSHOTS when it names a folder.

const A = 'demo03';
/**
 * The service shows this user as 吴十, the name the tests look for in requests and friends.
 */
const B = 'demo08';
let service: TestService;
let host: AppHost;
let page: Page;
let peer: NodeClient;
const shots = process.env.CVC_SCREENSHOTS;

/**
 * Does nothing unless the folder variable is set, so an ordinary run writes no pictures; the
 * folder is created on demand.
 */
async function shot(name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, name + '.png') });
}

beforeAll(async () => {
  service = await startTestService();
  host = await startAppHost(service);
  page = host.page;
  await loginByPassword(page, service, A);
  await page.locator('.entry.contact').click();
  await waitForRoute(page, '/home/contact');
  await page.locator('.contact-page').waitFor();
  // Connecting the peer sends no request by itself, so the tests start without a count on the
  // new-friends section.
  peer = await startNodeClient(service, B);
});

afterAll(async () => {
  peer?.close();
  await host?.stop();
  await service?.stop();
});

/**
 * Gives the shown number as text, or null when no count element appears within 500 ms. The short
 * timeout matters because waitFor calls this repeatedly; with the default one a single missing
 * count would use up the whole wait.
 */
const count = (section: string) => page.locator(`.contact-section.${section} .count`).textContent({ timeout: 500 }).catch(() => null);
/**
 * Returns the rows present right now without waiting, and with a virtual list just the rows that
 * are built. It suits polling, not a check that a friend is absent.
 */
const friendNames = () => page.locator('.contact-section.friends .user-item .name').allTextContents();

describe('contact page', () => {
  it('shows "^~^" with nothing selected and the friends of the seed', async () => {
    expect(await page.locator('.empty-detail h1').textContent()).toBe('^~^');
    await waitFor(friendNames, (names) => names.includes('张三') && names.includes('李四'), 10000, 'the seeded friends');
    await shot('contact-empty-zh');
  });

  it('the search box: a query shows the results over the list, Esc closes them', async () => {
    const field = page.locator('.contact-list-panel #searchInput');
    await field.click();
    await field.fill('张');
    const results = page.locator('.contact-list-panel .search-result-container');
    await results.waitFor();
    await waitFor(() => results.locator('.contact-results .name').allTextContents(), (names) => names.includes('张三'), 10000, 'the contact result');
    await shot('contact-search-zh');
    await field.press('Escape');
    // Hidden is also met when the element leaves the document, so the check does not depend on how
    // the panel closes.
    await results.waitFor({ state: 'hidden' });
    expect(await page.locator('.contact-list-panel .contact-list').isVisible()).toBe(true);
  });

  it('a request with an empty reason counts 1 while closed; opened, it reads "我是吴十"', async () => {
    expect(await count('new-friends')).toBeNull();
    // Settles from the client's callbacks: a refused request fails at once with its code and does
    // not surface later as a missing count.
    await new Promise<void>((resolve, reject) => peer.cvc.sendFriendRequest(A, '', '', () => resolve(), (code) => reject(new Error(`request failed: ${code}`))));
    expect(await waitFor(() => count('new-friends'), (c) => c === '1', 15000, 'the count 1')).toBe('1');
    // The count was read while the section was closed; this click opens it so that the request row
    // exists.
    await page.locator('.contact-section.new-friends .section-header').click();
    const row = page.locator('.request-item').filter({ hasText: '吴十' });
    expect(await row.locator('.detail').textContent()).toBe('我是吴十');
    await shot('contact-request-zh');
  });

  it('"添加" accepts: "已添加", 吴十 among the friends with a larger count, friends on the service; the reloaded requests drop the count', async () => {
    // Taken before accepting, so the check does not depend on how many friends the seed has: 3
    // before means "4" afterwards.
    const before = Number(await count('friends'));
    await page.locator('.request-item').filter({ hasText: '吴十' }).locator('.accept').click();
    await page.locator('.request-item').filter({ hasText: '吴十' }).locator('.status.accepted').waitFor();
    expect(await page.locator('.request-item .status.accepted').textContent()).toBe('已添加');
    await waitFor(friendNames, (names) => names.includes('吴十'), 15000, '吴十 in the friends list');
    // The list and the count are awaited separately, as the name appearing does not prove that the
    // number has followed.
    expect(await waitFor(() => count('friends'), (c) => Number(c) === before + 1, 10000, 'the friends count')).toBe(String(before + 1));
    // Asks the service's own state in this process, so the friendship is proven there and not just
    // drawn on the page.
    expect(service.handle.im.friends.areFriends(A, B)).toBe(true);
    // Clearing the unread mark alone reloads nothing; the request update the acceptance brings does.
    await waitFor(() => count('new-friends'), (c) => c === null, 15000, 'the count to go');
    // The detail pane must survive the reload of the requests and still show the accepted one.
    expect(await page.locator('.request-detail .name').textContent()).toBe('吴十');
  });

  it('an alias set in the friend detail shows in the friends list', async () => {
    // The row is found by the old name. Once the alias is set it reads 老吴, so a later lookup by 吴十
    // in this list would miss it.
    await page.locator('.contact-section.friends .user-item').filter({ hasText: '吴十' }).click();
    await page.locator('.user-detail').waitFor();
    expect(await page.locator('.user-detail .cvc-id').textContent()).toBe('吴十');
    const alias = page.locator('.user-detail .alias input');
    await alias.fill('老吴');
    await alias.press('Enter');
    await waitFor(friendNames, (names) => names.includes('老吴'), 15000, 'the alias in the list');
    await shot('contact-friend-zh');
  });

  it('the seeded organization tree: root, "下级", the breadcrumb back, an employee card that opens and closes', async () => {
    await page.locator('.contact-section.organizations .section-header').click();
    await page.locator('.organization-list .contact-entry').filter({ hasText: 'Corvane科技' }).click();
    const members = () => page.locator('.organization-tree .member .name').allTextContents();
    const crumbs = () => page.locator('.organization-tree .crumb').allTextContents();
    const atRoot = await waitFor(members, (names) => names.includes('研发中心'), 10000, 'the root members');
    expect(atRoot).toEqual(expect.arrayContaining(['研发中心', '市场部', '人事部', '张三']));
    // Departments come before employees. The comparison is meaningful because the line above has
    // shown both names present; indexOf would give -1 for a missing one.
    expect(atRoot.indexOf('人事部')).toBeLessThan(atRoot.indexOf('张三'));
    await waitFor(crumbs, (c) => c.length === 1, 10000, 'the root breadcrumb');
    await page.locator('.organization-entry').filter({ hasText: '研发中心' }).locator('.sub').click();
    // waitFor hands back the value that met the condition, so the exact path is compared on the
    // same reading that had two crumbs.
    expect(await waitFor(crumbs, (c) => c.length === 2, 10000, 'the longer breadcrumb')).toEqual(['Corvane科技', '研发中心']);
    // The members get their own wait, since a changed breadcrumb does not show that the
    // department's entries are there yet.
    expect(await waitFor(members, (names) => names.includes('客户端部'), 10000, 'the departments')).toEqual(expect.arrayContaining(['客户端部', '服务端部']));
    await shot('contact-organization-zh');
    await page.locator('.organization-tree .crumb').first().click();
    await waitFor(members, (names) => names.includes('张三'), 10000, 'the root again');

    const card = page.locator('.employee-card-popover .user-card');
    // The open card covers the rest of the row, so the clicks go to the employee's name.
    const zhang = page.locator('.employee-entry .name').filter({ hasText: '张三' });
    await zhang.click();
    await card.waitFor();
    expect(await card.locator('.display-name').textContent()).toBe('张三');
    // The card opens beside the employee's name, over the tree rather than over the list column.
    const [cardBox, nameBox] = [await card.boundingBox(), await zhang.boundingBox()];
    // With the name at x 400 and 40 wide, the card has to start to the right of 440.
    expect(cardBox!.x).toBeGreaterThan(nameBox!.x + nameBox!.width);
    // No check depends on this pause; it merely delays the picture.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shot('contact-employee-card-zh');
    // A second click on the same name closes the card. The third opens it again so that Escape can
    // be tested as the other way out.
    await zhang.click();
    await card.waitFor({ state: 'hidden' });
    await zhang.click();
    await card.waitFor();
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'hidden' });
  });

  it('1000 friends with long names: the virtual list builds few rows, scrolls, and arrows move the selection', async () => {
    // Replaces the friends in the page's store alone; the service knows none of these users. A
    // reload of the friends from the service would undo it.
    await page.evaluate(() => {
      const store = (globalThis as unknown as { __store: { state: { contact: { friendList: unknown[]; currentFriend: unknown } } } }).__store;
      // Five characters repeated eight times make 40, followed by the index, so a name is both too
      // long for its row and unique.
      const long = '很长的名字'.repeat(8);
      // Forty entries share a category letter: 0 to 39 get 'a' and 960 to 999 get 'y', which gives
      // 25 groups. Every third entry, from index 0, is marked online.
      store.state.contact.friendList = Array.from({ length: 1000 }, (_, i) => ({
        uid: 'bulk' + i,
        name: 'bulk' + i,
        displayName: `${long}${i}`,
        _displayName: `${long}${i}`,
        _category: String.fromCharCode(97 + Math.floor(i / 40)),
        _userOnlineStatusDesc: i % 3 === 0 ? '在线' : '',
        portrait: '',
      }));
      // Arrow keys move from the current selection, so it is cleared to make the first press land
      // on entry 0.
      store.state.contact.currentFriend = null;
    });
    await page.locator('.contact-section.groups .section-header').click();
    // This section and the new friends were opened by earlier tests, so these clicks close them
    // again.
    await page.locator('.contact-section.organizations .section-header').click();
    await page.locator('.contact-section.new-friends .section-header').click();
    const list = page.locator('.friends .virtual-list');
    await list.waitFor();
    expect(await count('friends')).toBe('1000');
    const built = await page.locator('.friends .contact-item').count();
    expect(built).toBeGreaterThan(5);
    // Of 1000 entries fewer than 100 may exist as elements, which shows that rows are built just
    // around the visible part. The height limit below belongs to this: a list as tall as its
    // content would have to build them all.
    expect(built).toBeLessThan(100);
    expect((await list.boundingBox())!.height).toBeLessThanOrEqual(600);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // Half of the scroll height lies near entry 500. Any row from 400 to 599 is accepted, as row
    // heights and whatever else scrolls along shift the exact middle.
    await waitFor(() => page.locator('.friends .contact-item .name').allTextContents(), (names) => names.some((n) => /很长的名字(4\d\d|5\d\d)$/.test(n)), 5000, 'the middle rows');
    await shot('contact-1000-zh');
    await list.evaluate((el) => (el.scrollTop = 0));
    // Key presses go to the focused element, so the contact list needs the focus before the
    // arrows.
    await page.locator('.contact-list').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const picked = () => page.evaluate(() => (globalThis as unknown as { __store: { state: { contact: { currentFriend: { uid: string } | null } } } }).__store.state.contact.currentFriend?.uid);
    // From no selection the first press picks bulk0 and the second bulk1.
    expect(await picked()).toBe('bulk1');
    // The digit has to follow the name directly and end the text, so entries 11 or 21 do not
    // match.
    expect(await page.locator('.friends .user-item.active .name').textContent()).toMatch(/很长的名字1$/);
    // Scrolled far away, the next arrow brings the selection back into view.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight));
    await page.keyboard.press('ArrowDown');
    expect(await picked()).toBe('bulk2');
    // While the selected row is scrolled away it may not be built, and the lookup yields null. The
    // wait ends when the list has moved and the row exists again.
    expect(await waitFor(() => page.locator('.friends .user-item.active .name').textContent({ timeout: 500 }).catch(() => null), (n) => n !== null, 5000, 'the selected row')).toMatch(/很长的名字2$/);
    expect(await page.locator('.friends .user-item.active').isVisible()).toBe(true);
  });

  it('a long contact result expands by its show-all line and the results stay open', async () => {
    const field = page.locator('.contact-list-panel #searchInput');
    await field.click();
    // Matches the bulk entries the previous test left in the store; the seeded friends alone would
    // not fill a list long enough for a show-all line.
    await field.fill('很长的名字');
    const results = page.locator('.contact-list-panel .search-result-container');
    const showAll = results.locator('.show-all');
    await showAll.first().waitFor({ timeout: 10000 });
    await showAll.first().click();
    // More than four rows count as expanded.
    await waitFor(() => results.locator('.contact-results .result-item').count(), (n) => n > 4, 5000, 'all contact results');
    expect(await results.isVisible()).toBe(true);
    await field.press('Escape');
    await results.waitFor({ state: 'hidden' });
  });

  it('in English', async () => {
    await page.evaluate(() => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $i18n: { locale: string } } } } }) | null;
      // Vue keeps the app instance on its mount element and marks that element with data-v-app,
      // which serves as the fallback when #app is not the mount element. Setting the locale
      // switches the texts in place, so the data from earlier tests stays.
      const app = root?.__vue_app__ ?? (document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } }).__vue_app__;
      app.config.globalProperties.$i18n.locale = 'en';
    });
    await waitFor(() => page.locator('.contact-section.friends .title').textContent(), (t) => t === 'Contacts', 5000, 'the English title');
    // Closes the long friends list while the request is opened and pictured; the same header is
    // clicked again further down to bring the friends back.
    await page.locator('.contact-section.friends .section-header').click();
    await page.locator('.contact-section.new-friends .section-header').click();
    await page.locator('.request-item').first().click();
    await shot('contact-request-en');
    await page.locator('.contact-section.friends .section-header').click();
    await page.locator('.friends .user-item').first().click();
    await shot('contact-friend-en');
  });
});
