import { describe, expect, it } from 'vitest';
import { useSeededService } from '../testing/seededService';
import { ErrorCode } from '../../wire';

// Uids the message store cannot hold are bad requests on every operation that takes one.

const { login } = useSeededService('cvc-uids-');

const conversation = { type: 0, target: 'demo02', line: 0 };
const OPERATIONS: [string, (uid: string) => Record<string, unknown>][] = [
  ['getMessage', (uid) => ({ uid })],
  ['history', (uid) => ({ conversation, beforeUid: uid, count: 10 })],
  ['recall', (uid) => ({ uid })],
  ['deleteRemoteMessage', (uid) => ({ uid })],
  ['updateRemoteMessage', (uid) => ({ uid, payload: { type: 1, searchableContent: 'x' } })],
  ['authorizedMediaUrl', (uid) => ({ uid })],
  ['deleteFileRecord', (uid) => ({ uid })],
  ['fileRecords', (uid) => ({ beforeUid: uid })],
];

describe('uid arguments', () => {
  it('answers uids outside the store range with the bad-request code on every operation', async () => {
    const c = await login('demo01');
    for (const [op, args] of OPERATIONS) {
      for (const uid of ['9223372036854775808', '-1', '99999999999999999999']) {
        expect(await c.request(op, args(uid)), `${op} ${uid}`).toMatchObject({ ok: false, code: ErrorCode.BadRequest });
      }
      // The largest uid the store holds is a valid argument: found or not, never an internal error.
      const top = await c.request(op, args('9223372036854775807'));
      expect([true, ErrorCode.NotFound, ErrorCode.NotPermitted], `${op} at the top of the range`).toContain(top.ok ? true : top.code);
    }
  });
});
