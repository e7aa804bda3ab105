import { describe, expect, it, vi } from 'vitest';
import MessageSequencer from './messageSequencer';

describe('MessageSequencer', () => {
  it('runs messages in sequence whatever their arrival order, and starts over for a new document', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seq = new MessageSequencer();
    const ran: string[] = [];
    const submit = (session: string, n: number) => seq.submit(session, n, () => ran.push(`${session}${n}`));
    submit('a', 2);
    submit('a', 3);
    expect(ran).toEqual([]);
    submit('a', 1);
    submit('a', 1); // a repeat never runs twice
    submit('a', 5);
    submit('b', 1); // reload: the old document's waiting message is dropped
    submit('a', 4); // late message of the old document
    submit('b', 2);
    expect(ran).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);
    vi.restoreAllMocks();
  });
});
