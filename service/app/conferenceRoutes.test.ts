/*
 * Tests the conference routes over HTTP as three demo users: host creates most conferences, guest
 * is a manager or a password holder, and other is the outsider. ok() yields the result of a
 * successful call and code() the number in the envelope, so refusals are checked by number: 1 bad
 * request, 3 forbidden, 4 not found, 5 wrong password. The tests share one service and its
 * database, so records of earlier tests are still there in later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoClient, startTestService, type HttpClient, type TestService } from './testService';

let t: TestService;
let host: HttpClient;
let guest: HttpClient;
let other: HttpClient;

interface Info {
  conferenceId: string;
  conferenceTitle: string;
  /**
   * Optional because the answer leaves the key out for callers other than the owner.
   */
  password?: string;
  pin: string;
  owner: string;
  managers: string[];
  focus: string;
  startTime: number;
  endTime: number;
  audience: boolean;
  recording: boolean;
}

/**
 * Seconds, rounded up like the default start time in the create route, so an end time a minute
 * ahead is not before the start.
 */
const now = () => Math.ceil(Date.now() / 1000);

beforeAll(async () => {
  t = await startTestService();
  [host, guest, other] = await Promise.all(['demo01', 'demo02', 'demo03'].map((u) => demoClient(t.service, u)));
});

afterAll(() => t.stop());

describe('conferences', () => {
  it('creates with a fresh id or the own fixed id only, owned by the session user and favoured', async () => {
    const myId = await host.ok<string>('/conference/get_my_id');
    // Personal ids come from the same nine-digit generator as fresh ones, and a second request
    // must return the stored id.
    expect(myId).toMatch(/^\d{9}$/);
    expect(await host.ok('/conference/get_my_id')).toBe(myId);
    const guestId = await guest.ok<string>('/conference/get_my_id');
    expect(guestId).not.toBe(myId);

    // The owner in the body is a trap: the route does not read it and takes the session user, so
    // the record must show demo01.
    const id = await host.ok<string>('/conference/create', { conferenceTitle: '周会', owner: 'demo03', pin: '42', startTime: now(), endTime: now() + 3600 });
    expect(id).toMatch(/^\d+$/);
    expect(id).not.toBe(myId);
    expect(await host.ok<Info>('/conference/info', { conferenceId: id })).toMatchObject({ owner: 'demo01', conferenceTitle: '周会', pin: '42', managers: [] });
    expect((await host.ok<Info[]>('/conference/fav_conferences')).map((c) => c.conferenceId)).toContain(id);
    expect(await host.ok('/conference/is_fav/' + id)).toBe(true);

    // Both a personal id of another user and an arbitrary free number are refused with 3; only the
    // caller's own personal id passes.
    expect(await host.code('/conference/create', { conferenceId: guestId, conferenceTitle: '抢号' })).toBe(3);
    expect(await host.code('/conference/create', { conferenceId: '123456789', conferenceTitle: '随便' })).toBe(3);
    expect(await host.ok('/conference/create', { conferenceId: myId, conferenceTitle: '个人会议' })).toBe(myId);
    // A generated pin has digits only.
    expect((await host.ok<Info>('/conference/info', { conferenceId: myId })).pin).toMatch(/^\d+$/);
  });

  it('admits others by password or pin once, and shows the password to the owner only', async () => {
    const id = await host.ok<string>('/conference/create', { conferenceTitle: '保密', password: '1234', pin: '777' });
    // Without a password the answer is the same code 5 as for a wrong one, but it does not count
    // as a guess.
    expect(await guest.code('/conference/info', { conferenceId: id })).toBe(5);
    expect(await guest.code('/conference/info', { conferenceId: id, password: '9999' })).toBe(5);
    // Marking a favourite needs the same access as entering, and the guest has no grant yet.
    expect(await guest.code('/conference/fav/' + id)).toBe(3);
    // The pin works in place of the password. This success also stores a grant, which is what lets
    // the request without a password pass below.
    const seen = await guest.ok<Info>('/conference/info', { conferenceId: id, password: '777' });
    expect(seen).not.toHaveProperty('password');
    // The conference page asks again without the password during the call.
    expect(await guest.code('/conference/info', { conferenceId: id })).toBe(0);
    expect(await other.code('/conference/info', { conferenceId: id, password: '1234' })).toBe(0);
    expect((await host.ok<Info>('/conference/info', { conferenceId: id })).password).toBe('1234');
    expect(await guest.code('/conference/info', { conferenceId: 'nope' })).toBe(4);
  });

  it('lets the owner and managers change a conference, leaving absent fields as they are', async () => {
    // No startTime is sent, so the route fills in the current second; an end 60 seconds later
    // passes the time check.
    const id = await host.ok<string>('/conference/create', { conferenceTitle: '旧标题', password: '55', pin: '66', managers: ['demo02'], endTime: now() + 60 });
    expect(await other.code('/conference/put_info', { conferenceId: id, conferenceTitle: '改' })).toBe(3);
    expect(await other.code('/conference/recording/' + id, { recording: true })).toBe(3);
    expect(await other.code('/conference/focus/' + id, { userId: 'demo03' })).toBe(3);

    // The manager's change of title is applied, while the owner field is dropped, so demo02 cannot
    // take the conference over this way.
    expect(await guest.code('/conference/put_info', { conferenceId: id, conferenceTitle: '新标题', owner: 'demo02' })).toBe(0);
    expect(await guest.code('/conference/recording/' + id, { recording: true })).toBe(0);
    expect(await host.code('/conference/focus/' + id, { userId: 'demo03' })).toBe(0);
    let info = await host.ok<Info>('/conference/info', { conferenceId: id });
    expect(info).toMatchObject({ conferenceTitle: '新标题', owner: 'demo01', password: '55', pin: '66', recording: true, focus: 'demo03', managers: ['demo02'] });

    // An empty userId clears the focus. The recording route differs: a missing flag is a bad
    // request, since there is no neutral value to fall back on.
    expect(await host.code('/conference/focus/' + id, { userId: '' })).toBe(0);
    expect(await host.code('/conference/recording/' + id, {})).toBe(1);
    info = await host.ok<Info>('/conference/info', { conferenceId: id });
    expect(info.focus).toBe('');

    // Managers may change a conference but not destroy it; that is left to the owner.
    expect(await guest.code('/conference/destroy/' + id)).toBe(3);
    expect(await host.code('/conference/destroy/' + id)).toBe(0);
    expect(await host.code('/conference/info', { conferenceId: id })).toBe(4);
    expect((await host.ok<Info[]>('/conference/fav_conferences')).map((c) => c.conferenceId)).not.toContain(id);
  });

  it('refuses bad fields and lists favourites by start time, ended ones included', async () => {
    // One fault per body: a pin with a letter, an end before the start, a time that is no number,
    // a flag given as text, and a manager list given as plain text. The route checks them before
    // it stores anything.
    const bad: Record<string, unknown>[] = [
      { conferenceTitle: 'x', pin: '12a' },
      { conferenceTitle: 'x', startTime: now(), endTime: now() - 10 },
      { conferenceTitle: 'x', startTime: 'soon' },
      { conferenceTitle: 'x', audience: 'yes' },
      { conferenceTitle: 'x', managers: 'demo02' },
    ];
    for (const body of bad) expect(await other.code('/conference/create', body), JSON.stringify(body)).toBe(1);

    const late = await other.ok<string>('/conference/create', { conferenceTitle: '晚', startTime: now() + 7200, endTime: now() + 9000 });
    const ended = await other.ok<string>('/conference/create', { conferenceTitle: '已结束', startTime: now() - 7200, endTime: now() - 3600 });
    const open = await host.ok<string>('/conference/create', { conferenceTitle: '开放', startTime: now() + 60 });
    expect(await other.code('/conference/fav/' + open)).toBe(0);
    // Start times are two hours ago, one minute ahead and two hours ahead, which gives this order
    // although late was created first. The exact match also shows that the refused creates above
    // left no favourite behind.
    expect((await other.ok<Info[]>('/conference/fav_conferences')).map((c) => c.conferenceId)).toEqual([ended, open, late]);
    expect(await other.code('/conference/unfav/' + open)).toBe(0);
    expect(await other.ok('/conference/is_fav/' + open)).toBe(false);
  });
});
