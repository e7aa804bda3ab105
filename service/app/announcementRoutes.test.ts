/*
 * Runs the two announcement routes against a test service with one group and four demo users in
 * different roles. The steps of the single test build on each other: reads expect what the last
 * successful write stored, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoClient, startTestService, type TestService } from './testService';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
  // demo01 owns the group, demo02 manages it, demo03 is a plain member; demo04 is outside.
  t.service.im.groups.create('g-ann', '公告测试群', 'demo01', ['demo02', 'demo03']);
  // Sets the role directly in the table; without it demo02's write below would be refused.
  t.service.im.db.prepare("UPDATE group_members SET type = 1 WHERE gid = 'g-ann' AND uid = 'demo02'").run();
});

afterAll(() => t.stop());

describe('group announcements', () => {
  it('lets members read, the owner and managers write, with the author taken from the session', async () => {
    const [owner, manager, member, outsider] = await Promise.all(['demo01', 'demo02', 'demo03', 'demo04'].map((u) => demoClient(t.service, u)));
    const get = { groupId: 'g-ann' };

    // A member may read, but nothing has been written yet, hence 4 and not 3.
    expect(await member.code('/get_group_announcement', get)).toBe(4);
    expect(await member.code('/put_group_announcement', { author: 'demo01', groupId: 'g-ann', text: '冒充群主' })).toBe(3);
    expect(await outsider.code('/put_group_announcement', { author: 'demo04', groupId: 'g-ann', text: 'x' })).toBe(3);

    // The body names demo01, yet the next read shows demo02, the session's user.
    expect(await manager.code('/put_group_announcement', { author: 'demo01', groupId: 'g-ann', text: '管理员公告' })).toBe(0);
    expect(await member.ok('/get_group_announcement', get)).toMatchObject({ groupId: 'g-ann', author: 'demo02', text: '管理员公告' });

    expect(await owner.code('/put_group_announcement', { author: 'x', groupId: 'g-ann', text: '群主公告' })).toBe(0);
    const latest = await owner.ok<{ author: string; text: string; timestamp: number }>('/get_group_announcement', get);
    expect(latest).toMatchObject({ author: 'demo01', text: '群主公告' });
    expect(latest.timestamp).toBeGreaterThan(0);

    expect(await outsider.code('/get_group_announcement', get)).toBe(3);
    // The group's existence is checked before membership, so an outsider gets 4 here, not 3.
    expect(await outsider.code('/get_group_announcement', { groupId: 'no-such-group' })).toBe(4);
    expect(await owner.code('/get_group_announcement', {})).toBe(1);
  });
});
