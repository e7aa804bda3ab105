/*
 * Drives the conversation side panels end to end and checks that an edit made in one reaches the
 * service, the other window and the panel when it is drawn again. One service, two host windows
 * and one windowless client are started once and shared by the whole run. The clients set up
 * groups, a channel and secret chats through their callback API; locators then steer the pages,
 * and results are read from the page's store, its IM client or the drawn text. Effects that cross
 * processes arrive late, so they are polled with waitFor before single reads are trusted to be
 * current. The tests of the first describe share one group whose name and members change as they
 * go, so they depend on their written order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startAppHost, type AppHost } from './harness/appHost';
import { openConversation } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';
import { imagePixels } from './harness/pixels';
import { shot } from './harness/screenshots';
import type ChannelInfo from '../src/client/channelInfo';
import Config from '../src/config';
import ConversationType from '../src/model/conversationType';
import GroupType from '../src/model/groupType';
import ModifyGroupInfoType from '../src/model/modifyGroupInfoType';

// The conversation side panels on real hosts against the local service. A (demo01) and B
// (demo02) each in a host's window, C (demo03) a client without a window; the groups, the
// channel and the secret chat are made by the clients.

const A = 'demo01';
const B = 'demo02';
const C = 'demo03';

let service: TestService;
let hostA: AppHost;
let hostB: AppHost;
let a: Page;
let b: Page;
let c: NodeClient;

/**
 * Turns a callback pair into a promise for clients living in the test process. A failure becomes
 * an Error made of the label and the code, so code 5 under 'createGroup' reads "createGroup: 5".
 */
function call<T = void>(run: (ok: (value: T) => void, fail: (code: number) => void) => void, what: string): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, (code) => reject(new Error(`${what}: ${code}`))));
}

type PageCvc = Record<string, (...args: unknown[]) => unknown>;
type PageStore = {
  state: {
    conversation: { _cvc: PageCvc; currentConversationInfo: { conversation: { type: number; target: string } } | null; conversationInfoList: Array<{ conversation: { type: number; target: string } }> };
    contact: { favGroupList: Array<{ target: string }> };
  };
};
declare global {
  var __calls: Record<string, unknown[][]> | undefined;
}

/** Runs an asynchronous IM operation of the window's client (success, failure last). */
function pageCall<T>(page: Page, method: string, args: unknown[]): Promise<T> {
  // The callbacks have to be created inside the page, because functions cannot be passed through
  // evaluate. For the same reason the method goes over as a name, and both the arguments and the
  // result must be serializable.
  return page.evaluate(
    ({ method, args }) =>
      new Promise<T>((resolve, reject) => {
        const cvc = (globalThis.__store as unknown as PageStore).state.conversation._cvc;
        // Called as a property of cvc, so `this` inside the method remains the client.
        cvc[method](...args, (value: T) => resolve(value), (code: number) => reject(new Error(`${method} ${code}`)));
      }),
    { method, args },
  );
}

/** A synchronous IM call of the window's client. */
function pageSync<T>(page: Page, method: string, args: unknown[]): Promise<T> {
  return page.evaluate(({ method, args }) => (globalThis.__store as unknown as PageStore).state.conversation._cvc[method](...args) as T, { method, args });
}

/** Records the arguments of every call of the window's client to `method` from now on. */
async function recordCalls(page: Page, method: string): Promise<void> {
  // Replaces the method on the live client object, so calls that look it up there afterwards go
  // through the wrapper. Use it once per method and page: a second wrapper would sit on top of the
  // first, and one call would then be pushed twice.
  await page.evaluate((method) => {
    const cvc = (globalThis.__store as unknown as PageStore).state.conversation._cvc;
    // Keeps the lists already recorded for other methods; the next line empties just this method's
    // list.
    const calls = (globalThis.__calls ??= {});
    calls[method] = [];
    // Bound before the property is overwritten, since the bare function would lose its `this` when
    // the wrapper calls it.
    const original = cvc[method].bind(cvc);
    cvc[method] = (...args: unknown[]) => {
      // Callbacks are left out because they cannot be returned from the page and would spoil a
      // comparison by value.
      calls[method].push(args.filter((arg) => typeof arg !== 'function'));
      return original(...args);
    };
  }, method);
}

/**
 * Gives an empty list for a method that is not being recorded, so a forgotten recordCalls looks
 * the same as no calls.
 */
function recordedCalls(page: Page, method: string): Promise<unknown[][]> {
  return page.evaluate((method) => globalThis.__calls?.[method] ?? [], method);
}

/**
 * Copies just the two fields needed, which gives evaluate a small plain object to send back. Null
 * means that no conversation is open, and the quit and destroy tests wait for exactly that.
 */
function current(page: Page): Promise<{ type: number; target: string } | null> {
  return page.evaluate(() => {
    const info = (globalThis.__store as unknown as PageStore).state.conversation.currentConversationInfo;
    return info ? { type: info.conversation.type, target: info.conversation.target } : null;
  });
}

function listed(page: Page, target: string): Promise<boolean> {
  return page.evaluate((t) => (globalThis.__store as unknown as PageStore).state.conversation.conversationInfoList.some((e) => e.conversation.target === t), target);
}

/** Opens a conversation; one the window should have listed by itself is waited for first. */
async function open(page: Page, target: string, type: number, waitListed = true): Promise<void> {
  // Pass false for waitListed when nothing guarantees that the conversation is in the list yet,
  // such as a single chat not yet begun; the wait could then run out after 20 seconds.
  if (waitListed) await waitFor(() => listed(page, target), Boolean, 20000, `${target} in the list`);
  await openConversation(page, target, type);
  // Polls the store until the target is the current one, so whatever the caller does next acts on
  // this conversation and not on the one open before.
  await waitFor(() => current(page), (info) => info?.target === target, 10000, `${target} open`);
}

const panel = (page: Page) => page.locator('.conversation-info-panel');

/**
 * An open panel is closed first, because the tests call this to have the panel drawn anew. That is
 * how they tell a saved value from one that merely lingers in an input.
 */
async function openPanel(page: Page): Promise<void> {
  if (await panel(page).count()) await closePanel(page);
  await page.locator('.settings-icon').click();
  await panel(page).waitFor();
}

async function closePanel(page: Page): Promise<void> {
  // The click lands near the top left corner of the message list, outside the panel, which is what
  // closes it.
  await page.locator('.conversation-message-list').click({ position: { x: 20, y: 20 } });
  await panel(page).waitFor({ state: 'detached' });
}

/**
 * Reads the names as drawn at this moment, in drawn order. Callers that compare whole lists sort
 * them first, and callers that expect a change poll it.
 */
async function memberNames(page: Page): Promise<string[]> {
  return panel(page).locator('.user-item .name').allInnerTexts();
}

/**
 * Resolves to the id of the new group. The owner is the client that makes the call; its own id is
 * not part of `members`.
 */
function createGroup(owner: NodeClient, type: number, name: string, members: string[]): Promise<string> {
  return call<string>((ok, fail) => owner.cvc.createGroup(null, type, name, '', null, members, null, [0], null, ok, fail), 'createGroup');
}

const picker = (page: Page) => page.locator('.el-dialog.pick-user-modal');

beforeAll(async () => {
  service = await startTestService();
  // The hosts need the running service but not each other, so they start side by side to save
  // time.
  [hostA, hostB] = await Promise.all([startAppHost(service), startAppHost(service)]);
  a = hostA.page;
  b = hostB.page;
  await loginByPassword(a, service, A);
  await loginByPassword(b, service, B);
  c = await startNodeClient(service, C);
}, 120000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way and some of these were not assigned.
  // The hosts go down before the service they talk to, and a host that fails to stop does not keep
  // the service running.
  c?.close();
  await Promise.all([hostA?.stop().catch(() => undefined), hostB?.stop().catch(() => undefined)]);
  await service?.stop();
});

afterEach(async (context) => {
  // Both windows are captured, since a failed check on one side often has its cause on the other.
  if (context.task.result?.state === 'fail') {
    await shot(a, 'info-failed-a');
    await shot(b, 'info-failed-b');
  }
});

describe('the group panel of a group A owns', () => {
  // Filled in by beforeAll and used by the tests of this describe. They also hand over A's panel:
  // it stays open from one test to the next until the last one closes it.
  let group = '';
  const name = '产品讨论组';
  const renamed = '产品讨论组（周会）';

  beforeAll(async () => {
    // C is left out on purpose of this list, because a later test adds C through the picker and
    // removes C again.
    group = await pageCall<string>(a, 'createGroup', [null, GroupType.Restricted, name, '', null, [B], null, [0], null]);
    await open(a, group, ConversationType.Group);
    await open(b, group, ConversationType.Group);
  });

  it('Enter with the unchanged name sends nothing; a new name reaches B header and list', async () => {
    // Has to come before the first Enter, or a call sent for the unchanged name would go
    // unnoticed.
    await recordCalls(a, 'modifyGroupInfo');
    await openPanel(a);
    await shot(a, 'info-group-owner');
    const nameInput = panel(a).locator('.group-name input');
    // The field shows the current name as its placeholder and keeps its value empty, so typing
    // starts from a blank input.
    expect(await nameInput.getAttribute('placeholder')).toBe(name);
    await nameInput.fill(name);
    await nameInput.press('Enter');
    await nameInput.fill(renamed);
    await nameInput.press('Enter');
    await waitFor(() => recordedCalls(a, 'modifyGroupInfo'), (calls) => calls.length > 0, 5000, 'the rename');
    await waitFor(() => nameInput.getAttribute('placeholder'), (p) => p === renamed, 10000, 'the new name as placeholder');
    // Exactly one recorded call proves both halves at once: Enter on the unchanged name sent
    // nothing, and the new name was sent a single time. By now the rename has completed, so an
    // earlier call would already be in the list.
    expect(await recordedCalls(a, 'modifyGroupInfo')).toEqual([[group, ModifyGroupInfoType.Modify_Group_Name, renamed, [0], null]]);
    expect(await nameInput.inputValue()).toBe('');
    // The header must merely begin with the name, leaving room for text behind it, while the title
    // in the list must match it in full.
    await waitFor(() => b.locator('header .title').innerText(), (t) => t.startsWith(renamed), 15000, "B's header");
    await waitFor(() => b.locator(`.conversation-item[data-key="${group}"] .title`).innerText(), (t) => t === renamed, 15000, "B's list");
  });

  it("a new announcement shows in B's panel; A's alias shows in A's panel opened again", async () => {
    const announcement = panel(a).locator('.group-announcement input');
    // No announcement yet: the owner is invited to write one.
    expect(await announcement.getAttribute('placeholder')).toBe('点击编辑群公告');
    // The spaces around the text are there to be trimmed: the placeholder awaited below has none.
    await announcement.fill('  周五发布新版本  ');
    await announcement.press('Enter');
    await waitFor(() => announcement.getAttribute('placeholder'), (p) => p === '周五发布新版本', 10000, 'the announcement saved');

    const alias = panel(a).locator('.group-alias input');
    await alias.fill('老张');
    await alias.press('Enter');
    await waitFor(() => alias.getAttribute('placeholder'), (p) => p === '老张', 10000, 'the alias saved');
    // Draws the panel again, so the alias has to come from the stored membership and not from the
    // input that was just edited.
    await openPanel(a);
    await waitFor(() => panel(a).locator('.group-alias input').getAttribute('placeholder'), (p) => p === '老张', 10000, 'the alias read again');

    await openPanel(b);
    await waitFor(() => panel(b).locator('.group-announcement input').getAttribute('placeholder'), (p) => p === '周五发布新版本', 10000, "B's announcement");
    // B is a plain member: may read, not edit.
    expect(await panel(b).locator('.group-announcement input').isDisabled()).toBe(true);
    expect(await panel(b).locator('.group-name input').isDisabled()).toBe(true);
    // In this group a plain member may add people but not remove them, hence one "+" and no "-".
    // The second describe shows a group where the "+" is gone too.
    expect(await panel(b).locator('.add-member').count()).toBe(1);
    expect(await panel(b).locator('.remove-member').count()).toBe(0);
    expect(await panel(b).locator('.quit').count()).toBe(1);
    await shot(b, 'info-group-member');
    await closePanel(b);
  });

  it('保存到通讯录 adds the group to the favourite groups', async () => {
    await openPanel(a);
    await panel(a).locator('.fav-switch').click();
    // The store's favourites are polled first, because they change after the switch is clicked;
    // the client's own answer is then read once and has to agree.
    await waitFor(() => a.evaluate((g) => (globalThis.__store as unknown as PageStore).state.contact.favGroupList.some((f) => f.target === g), group), Boolean, 10000, 'the favourite group');
    expect(await pageSync<boolean>(a, 'isFavGroup', [group])).toBe(true);
  });

  it('"+" offers the members checked and locked and adds C; "-" removes C', async () => {
    // Works on the panel the previous test left open.
    await panel(a).locator('.add-member').click();
    await picker(a).locator('.user-row').first().waitFor();
    const bRow = picker(a).locator(`.user-${B}`);
    // A present member is shown as checked and cannot be unchecked here, so adding cannot turn
    // into removing.
    expect(await bRow.getAttribute('class')).toContain('disabled');
    expect(await bRow.locator('.el-checkbox.is-checked').count()).toBe(1);
    expect(await picker(a).locator('button.confirm').innerText()).toBe('添加');
    expect(await picker(a).locator(`.user-${Config.FILE_HELPER_ID}`).count()).toBe(0);
    await picker(a).locator(`.user-${C}`).click();
    await shot(a, 'info-group-add');
    await picker(a).locator('button.confirm').click();
    await picker(a).waitFor({ state: 'detached' });
    // The panel is not opened again for this: the member list has to follow the change by itself.
    await waitFor(() => memberNames(a), (names) => names.includes('王五'), 15000, 'C in the panel');
    // Asks C's own client, which proves that the addition reached the added user and was not just
    // drawn at A. The name read next shows that C gets the group under its new name.
    await waitFor(() => c.cvc.getGroupMemberIds(group, false), (ids) => ids.includes(C), 15000, 'C receives the group');
    expect(c.cvc.getGroupInfo(group, false).name).toBe(renamed);

    await panel(a).locator('.remove-member').click();
    await picker(a).locator('.user-row').first().waitFor();
    // The removal picker offers B and C but not A, the owner. Both sides are sorted because the
    // order of the rows is not what is being checked.
    expect((await picker(a).locator('.user-row .name').allInnerTexts()).sort()).toEqual(['李四', '王五'].sort());
    await picker(a).locator(`.user-${C}`).click();
    await picker(a).locator('button.confirm').click();
    await picker(a).waitFor({ state: 'detached' });
    await waitFor(() => memberNames(a), (names) => !names.includes('王五'), 15000, 'C gone from the panel');
  });

  it('a filter text hides "+" and "-" until it is cleared', async () => {
    const filter = panel(a).locator('.member-filter input');
    // The letters match B's display name by its pinyin, and they do not match A's, so a single
    // member is left.
    await filter.fill('li');
    await waitFor(() => memberNames(a), (names) => names.length === 1 && names[0] === '李四', 5000, 'the filtered members');
    expect(await panel(a).locator('.add-member, .remove-member').count()).toBe(0);
    await shot(a, 'info-group-filter');
    await filter.fill('');
    await panel(a).locator('.add-member').waitFor();
    expect(await panel(a).locator('.remove-member').count()).toBe(1);
    // A and B: C was removed by the test before the previous one's panel was filtered, so a count
    // of three would mean that the removal did not hold.
    expect(await memberNames(a)).toHaveLength(2);
    // The owner is not offered to quit: the server refuses it.
    expect(await panel(a).locator('.quit').count()).toBe(0);
  });

  it('B quits: the group closes on B, and A sees the member leave', async () => {
    await openPanel(b);
    await panel(b).locator('.quit').click();
    await waitFor(() => current(b), (info) => info === null, 15000, 'the group closed on B');
    expect(await panel(b).count()).toBe(0);
    await waitFor(() => memberNames(a), (names) => !names.includes('李四'), 15000, 'B gone from A’s panel');
    await closePanel(a);
  });
});

describe('permissions by the group', () => {
  it('a Restricted group with join type 2 offers B neither "+" nor "-"; A as manager both', async () => {
    const group = await createGroup(c, GroupType.Restricted, '只许管理员拉人', [A, B]);
    // The value is passed as the string '2' and comes back as the number 2 in the group info that
    // B reads below.
    await call((ok, fail) => c.cvc.modifyGroupInfo(group, ModifyGroupInfoType.Modify_Group_JoinType, '2', [0], null, ok, fail), 'joinType');
    await call((ok, fail) => c.cvc.setGroupManager(group, true, [A], [0], null, ok, fail), 'manager');
    await open(b, group, ConversationType.Group);
    // B's window must know the join type before its panel is opened, since the button counts that
    // follow are read once and without waiting.
    await waitFor(() => pageSync<{ joinType: number }>(b, 'getGroupInfo', [group, false]), (g) => g.joinType === 2, 15000, 'the join type on B');
    await openPanel(b);
    expect(await panel(b).locator('.add-member, .remove-member').count()).toBe(0);
    expect(await panel(b).locator('.quit').count()).toBe(1);
    await closePanel(b);

    await open(a, group, ConversationType.Group);
    // Type 1 is how the manager role set above appears on the member entry. Opening the panel
    // earlier could show A the buttons of a plain member.
    await waitFor(() => pageSync<{ type: number }>(a, 'getGroupMember', [group, A]), (m) => m.type === 1, 15000, 'A a manager');
    await openPanel(a);
    expect(await panel(a).locator('.add-member').count()).toBe(1);
    expect(await panel(a).locator('.remove-member').count()).toBe(1);
    expect(await panel(a).locator('.group-name input').isDisabled()).toBe(false);
    await closePanel(a);
  });

  it('an Organization group shows no add, remove or quit and keeps name and announcement read-only', async () => {
    const group = await createGroup(c, GroupType.Organization, '公司全员群', [A, B]);
    await open(a, group, ConversationType.Group);
    await openPanel(a);
    // Waits for a drawn member first; on a panel still empty, the zero counts below would pass
    // without proving anything.
    await panel(a).locator('.user-item').first().waitFor();
    expect(await panel(a).locator('.add-member, .remove-member, .quit').count()).toBe(0);
    expect(await panel(a).locator('.group-name input').isDisabled()).toBe(true);
    expect(await panel(a).locator('.group-announcement input').isDisabled()).toBe(true);
    // The alias stays the user's own.
    expect(await panel(a).locator('.group-alias input').isDisabled()).toBe(false);
    // Nobody may write the announcement here, so none is invited.
    expect(await panel(a).locator('.group-announcement input').getAttribute('placeholder')).toBe('');
    await shot(a, 'info-group-organization');
    await closePanel(a);
  });
});

describe('the single panel', () => {
  it('"+" with one more user creates and opens a group of three', async () => {
    await open(a, B, ConversationType.Single, false);
    await openPanel(a);
    // The panel of a single chat lists both sides, A and B.
    expect((await memberNames(a)).sort()).toEqual(['张三', '李四'].sort());
    await shot(a, 'info-single');
    await panel(a).locator('.add-member').click();
    await picker(a).locator(`.user-${C}`).waitFor();
    expect(await picker(a).locator(`.user-${B}`).getAttribute('class')).toContain('disabled');
    expect(await picker(a).locator(`.user-${Config.FILE_HELPER_ID}`).count()).toBe(0);
    await picker(a).locator(`.user-${C}`).click();
    await picker(a).locator('button.confirm').click();
    // The id of the new group is not known to the test, so it waits for the conversation type to
    // change and takes the target from what is then open.
    const info = await waitFor(() => current(a), (i) => i?.type === ConversationType.Group, 20000, 'the new group open');
    const members = await pageSync<string[]>(a, 'getGroupMemberIds', [info!.target, false]);
    // The expected ids are already in sorted order, so just the received ones need sorting.
    expect([...members].sort()).toEqual([A, B, C]);
    expect(await panel(a).count()).toBe(0);
  });

  it('the chat with the file-transfer account offers no group', async () => {
    await open(a, Config.FILE_HELPER_ID, ConversationType.Single, false);
    await openPanel(a);
    await panel(a).locator('.user-item').first().waitFor();
    expect(await panel(a).locator('.add-member').count()).toBe(0);
    await closePanel(a);
  });
});

/** Whether the element's drawing is solid at its lower middle, where a missing glyph's box is hollow. */
async function drawnSolid(page: Page, element: Locator): Promise<boolean> {
  // The screenshot goes back into the page as a data URL, and its pixels are returned four values
  // apiece, row after row.
  const { width, height, data } = await imagePixels(page, 'data:image/png;base64,' + (await element.screenshot()).toString('base64'));
  // Skips y full rows and x pixels, then takes three of the four values. With a width of 10, the
  // point (5, 7) starts at (7 * 10 + 5) * 4 = 300, and the slice covers 300 to 302.
  const at = (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
  const corner = at(0, 0);
  const middle = at(Math.floor(width / 2), Math.floor(height * 0.7));
  // Adds up the differences of the three channels, at most 765. A middle of the background's
  // colour gives 0 and fails; a mid grey of 128 on a white of 255 gives 3 * 127 = 381 and passes.
  return corner.reduce((sum, value, i) => sum + Math.abs(value - middle[i]), 0) > 120;
}

describe('the secret panel', () => {
  it('the list marks the secret chat with a lock drawn without an emoji font', async () => {
    // C starts the chat and A is the one who receives it, so the row has to appear in A's list
    // without an action in A's window.
    const target = await call<string>((ok, fail) => c.stack.createSecretChat(A, ok, fail), 'createSecretChat');
    const lock = a.locator(`.conversation-item[data-key="${target}"] .lock`);
    await lock.waitFor({ timeout: 20000 });
    expect(await drawnSolid(a, lock)).toBe(true);
    await shot(a, 'list-secret-lock');
  });

  it('"10 分钟" sets 600000 ms and reads 10分钟 when opened again; a click outside keeps it; destroy closes the chat', async () => {
    const target = await call<string>((ok, fail) => c.stack.createSecretChat(A, ok, fail), 'createSecretChat');
    // Takes the place of the wait for the list entry: A's client must know the secret chat before
    // the window opens it.
    await waitFor(() => pageSync<{ state?: number } | null>(a, 'getSecretChatInfo', [target]), (info) => info !== null, 20000, 'the secret chat on A');
    await open(a, target, ConversationType.SecretChat, false);
    await openPanel(a);
    const burn = panel(a).locator('.burn-time');
    expect(await burn.innerText()).toBe('设置密聊焚毁时间(不销毁)');
    await burn.click();
    const list = a.locator('.el-dialog.list-item-modal');
    await list.locator('.list-item').first().waitFor();
    expect(await list.locator('.list-item').allInnerTexts()).toEqual(['不销毁', '3秒', '10秒', '30秒', '1 分钟', '10 分钟']);
    // Past the opening transition (one cut short by another ends it as well).
    await a.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)));
    await shot(a, 'info-secret-list');
    // The text filter matches by substring, yet it is unambiguous here: neither '1 分钟' nor '10秒'
    // contains '10 分钟'.
    await list.locator('.list-item', { hasText: '10 分钟' }).click();
    await list.waitFor({ state: 'detached' });
    // Ten minutes in milliseconds: 10 * 60 * 1000 = 600000.
    expect((await pageSync<{ burnTime: number }>(a, 'getSecretChatInfo', [target])).burnTime).toBe(600000);
    await openPanel(a);
    // The panel writes the time without the space that the list entry has, so the two texts cannot
    // be compared with each other directly.
    expect(await panel(a).locator('.burn-time').innerText()).toBe('设置密聊焚毁时间(10分钟)');

    await panel(a).locator('.burn-time').click();
    await list.locator('.list-item').first().waitFor();
    // A click on the overlay, outside the dialog.
    await a.mouse.click(5, 300);
    await list.waitFor({ state: 'detached' });
    // Leaving the list without a choice must not fall back to '不销毁' or change the time in some
    // other way.
    expect((await pageSync<{ burnTime: number }>(a, 'getSecretChatInfo', [target])).burnTime).toBe(600000);
    await shot(a, 'info-secret');

    await openPanel(a);
    await panel(a).locator('.destroy').click();
    await waitFor(() => current(a), (info) => info === null, 15000, 'the secret chat closed');
  });
});

describe('the channel panel', () => {
  it('"取消订阅" and "订阅频道" swap, and each reads so when drawn again', async () => {
    const info = await call<ChannelInfo>((ok, fail) => c.cvc.createChannel('产品动态', '', '产品团队的每周动态', '', ok, fail), 'createChannel');
    const channel = info.channelId!;
    // A subscribes first, so the panel starts in the subscribed state and its item offers to
    // unsubscribe.
    await pageCall(a, 'listenChannel', [channel, true]);
    await open(a, channel, ConversationType.Channel, false);
    await openPanel(a);
    expect(await panel(a).locator('.channel-name input').getAttribute('placeholder')).toBe('产品动态');
    expect(await panel(a).locator('.channel-desc input').getAttribute('placeholder')).toBe('产品团队的每周动态');
    const item = panel(a).locator('.subscription');
    expect(await item.innerText()).toBe('取消订阅');
    await shot(a, 'info-channel');
    await item.click();
    await waitFor(() => item.innerText(), (t) => t === '订阅频道', 10000, 'unsubscribed');
    expect(await pageSync<boolean>(a, 'isListenedChannel', [channel])).toBe(false);
    // Drawing the panel again makes the label depend on the client's subscription state and not on
    // a toggle kept in the old panel.
    await openPanel(a);
    expect(await panel(a).locator('.subscription').innerText()).toBe('订阅频道');
    await panel(a).locator('.subscription').click();
    await waitFor(() => panel(a).locator('.subscription').innerText(), (t) => t === '取消订阅', 10000, 'subscribed again');
    expect(await pageSync<boolean>(a, 'isListenedChannel', [channel])).toBe(true);
    await closePanel(a);
  });
});

describe('the look', () => {
  it('a group of 50 with a long name, in Chinese and in English; Esc closes the panel', async () => {
    const ids: string[] = [];
    // 47 accounts plus A, B and the owner C make the 50 members awaited below. Numbers divisible
    // by 5 get the long name, which is nine of them, so cut-off names appear among short ones.
    for (let i = 1; i <= 47; i++) {
      const uid = `member${String(i).padStart(2, '0')}`;
      // The accounts are created directly in the service and have no client of their own; they
      // exist just to fill the member list.
      service.handle.im.accounts.create({ uid, name: uid, displayName: i % 5 === 0 ? `很长很长的成员名字第${i}号` : `成员${i}` });
      ids.push(uid);
    }
    const longName = '这是一个名字非常非常长的项目协作群，用来看面板里的名字怎样截断';
    const group = await createGroup(c, GroupType.Restricted, longName, [A, B, ...ids]);
    await open(a, group, ConversationType.Group);
    await openPanel(a);
    await waitFor(() => memberNames(a), (names) => names.length === 50, 15000, '50 members');
    await shot(a, 'info-group-50');
    await panel(a).locator('.scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot(a, 'info-group-50-bottom');

    await a.evaluate(() => {
      // The mounted root element carries the Vue app, which gives access to the live i18n object.
      // Changing the locale there has to redraw the texts of a panel that is already open.
      const root = document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } };
      root.__vue_app__.config.globalProperties.$i18n.locale = 'en';
    });
    await waitFor(() => panel(a).locator('.member-filter input').getAttribute('placeholder'), (p) => p === 'Search', 5000, 'English');
    // A label the English catalogue lacks shows the default language's text, not its key.
    expect(await panel(a).locator('.field-title').allInnerTexts()).toEqual(['Group name', 'Group announcement', '我在本群的昵称']);
    await shot(a, 'info-group-50-en');
    await a.evaluate(() => {
      const root = document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } };
      root.__vue_app__.config.globalProperties.$i18n.locale = 'zh-CN';
    });

    // The key is pressed inside the filter input, so closing has to work while a field of the
    // panel holds the focus.
    await panel(a).locator('.member-filter input').press('Escape');
    await panel(a).waitFor({ state: 'detached' });
  });
});
