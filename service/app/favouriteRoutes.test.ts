/*
 * Exercises the favourites endpoints over HTTP against one running service, started once and
 * shared by the tests. alice's list therefore grows from test to test, and the checks that read
 * one entry rely on the favourite just added being the newest. bob supplies the foreign favourite
 * and the foreign delete, and the answer codes tell the refusals apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoClient, HttpClient, startTestService, type TestService } from './testService';

let t: TestService;
let alice: HttpClient;
let bob: HttpClient;

const item = (title: string, messageUid: string) => ({
  messageUid,
  type: 1,
  convType: 1,
  convTarget: 'g1',
  convLine: 0,
  origin: '群',
  sender: 'demo02',
  title,
  url: '',
  thumbUrl: '',
  data: '',
});

beforeAll(async () => {
  t = await startTestService();
  alice = await demoClient(t.service, 'demo02');
  bob = await demoClient(t.service, 'demo03');
});

afterAll(() => t.stop());

describe('favourites', () => {
  it('round-trips the largest 64-bit uid exactly, as a bare integer', async () => {
    await alice.ok('/fav/add', item('max', '9223372036854775807'));
    await alice.ok('/fav/add', item('min', '-9223372036854775808'));
    // Checked on the raw text because JSON.parse would round 9223372036854775807 to
    // 9223372036854775808.
    const raw = (await alice.post('/fav/list', { id: 0, count: 2 })).text;
    expect(raw).toContain('"messageUid":9223372036854775807');
    expect(raw).toContain('"messageUid":-9223372036854775808');
    // One past the 64-bit maximum, a non-number, a fraction, a number above 2^53, where a double
    // no longer holds each integer, and a boolean.
    for (const bad of ['9223372036854775808', '12x', 1.5, 2 ** 60, true]) {
      expect(await alice.code('/fav/add', { ...item('bad', '1'), messageUid: bad }), String(bad)).toBe(1);
    }
  });

  it('pages the own favourites by id, newest first', async () => {
    // A user without favourites of its own, so the page contents and the final total of 5 are
    // exact.
    const fresh = await demoClient(t.service, 'demo04');
    for (let i = 1; i <= 5; i++) await fresh.ok('/fav/add', item(`f${i}`, String(i)));
    await bob.ok('/fav/add', item('not mine', '99'));
    type Page = { items: { id: number; title: string; timestamp: number }[]; hasMore: boolean };
    const p1 = await fresh.ok<Page>('/fav/list', { id: 0, count: 2 });
    expect(p1.items.map((i) => i.title)).toEqual(['f5', 'f4']);
    expect(p1.hasMore).toBe(true);
    expect(p1.items[0].timestamp).toBeGreaterThan(0);
    const p2 = await fresh.ok<Page>('/fav/list', { id: p1.items[1].id, count: 2 });
    expect(p2.items.map((i) => i.title)).toEqual(['f3', 'f2']);
    // The cursor is also accepted as a decimal string.
    const p3 = await fresh.ok<Page>('/fav/list', { id: String(p2.items[1].id), count: 2 });
    expect(p3).toMatchObject({ items: [{ title: 'f1' }], hasMore: false });
    // A count above MAX_FAV_PAGE is lowered to it, not refused.
    expect((await fresh.ok<Page>('/fav/list', { id: 0, count: 1000 })).items).toHaveLength(5);
  });

  it('keeps a long text message whole as its title', async () => {
    // The limit counts characters, not bytes: these 65536 characters take 196608 bytes in UTF-8
    // and pass, one more is refused.
    const text = '长'.repeat(64 * 1024);
    await alice.ok('/fav/add', item(text, '8'));
    type Page = { items: { title: string }[] };
    expect((await alice.ok<Page>('/fav/list', { id: 0, count: 1 })).items[0].title).toBe(text);
    expect(await alice.code('/fav/add', item(text + '长', '8'))).toBe(1);
  });

  it('takes conversation and sender ids as long as the IM server allows them', async () => {
    const id = 'g'.repeat(256);
    await alice.ok('/fav/add', { ...item('long ids', '9'), convTarget: id, sender: id });
    type Page = { items: { convTarget: string; sender: string }[] };
    expect((await alice.ok<Page>('/fav/list', { id: 0, count: 1 })).items[0]).toMatchObject({ convTarget: id, sender: id });
    expect(await alice.code('/fav/add', { ...item('too long', '9'), convTarget: id + 'g' })).toBe(1);
  });

  it('deletes only the own favourites', async () => {
    await alice.ok('/fav/add', item('to delete', '7'));
    type Page = { items: { id: number; title: string }[] };
    const [mine] = (await alice.ok<Page>('/fav/list', { id: 0, count: 1 })).items;
    // Another user's favourite answers 3, an id that does not exist 4.
    expect(await bob.code(`/fav/del/${mine.id}`, '')).toBe(3);
    expect(await bob.code('/fav/del/99999', '')).toBe(4);
    // The path decodes to "1 OR 1=1", which favId refuses before a query runs.
    expect(await bob.code('/fav/del/1%20OR%201=1', '')).toBe(1);
    expect(await alice.code(`/fav/del/${mine.id}`, '')).toBe(0);
    // Favourites from the earlier tests remain, so there is still a newest entry to look at.
    expect((await alice.ok<Page>('/fav/list', { id: 0, count: 1 })).items[0].title).not.toBe('to delete');
  });

  it('refuses requests without a session or with bad fields', async () => {
    const anonymous = new HttpClient(t.service.appUrl as string);
    expect(await anonymous.code('/fav/list', { id: 0 })).toBe(2);
    anonymous.token = 'forged';
    expect(await anonymous.code('/fav/add', item('x', '1'))).toBe(2);
    // type is the one required field of a favourite; the route gives the others defaults or leaves
    // them unset.
    const { type: _type, ...untyped } = item('x', '1');
    expect(await alice.code('/fav/add', untyped)).toBe(1);
    expect(await alice.code('/fav/add', { ...item('x', '1'), title: 42 })).toBe(1);
    expect(await alice.code('/fav/list', { id: -1 })).toBe(1);
  });
});
