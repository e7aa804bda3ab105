/*
 * Checks the emitter's event and request protocol against an in-memory store shared by several
 * simulated windows. Each emitter gets its own bus from one FakeStorage, so a write through one
 * bus reaches the listeners of the others on a later timer turn. Tests therefore send, wait with
 * settle or await the reply, and then look at what was received and which keys are left in the
 * map. Raw writes through an extra bus play a window that does not follow the protocol.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowStorageEmitter, type StorageBus, type StorageChange } from './windowStorageEmitter';

// One shared store with several windows: like the browser, a change is announced (later,
// as a task) to every window but the writer, and only when it changes the stored value.
class FakeStorage {
  readonly map = new Map<string, string>();
  private readonly windows: Array<(change: StorageChange) => void> = [];
  /**
   * Limits the length of each value, not the total stored; tests lower it to force write failures.
   */
  maxValueLength = Infinity;

  window(): StorageBus {
    // The index is this window's identity, used to leave the writer out of its own announcements.
    // The placeholder pushed next reserves the slot until onChange puts the real listener there.
    const index = this.windows.length;
    this.windows.push(() => undefined);
    const announce = (change: StorageChange) =>
      this.windows.forEach((listener, i) => {
        // The listener is looked up when the timer fires, not when the change is made, so one
        // registered in between still receives it.
        if (i !== index) setTimeout(() => this.windows[i](change), 0);
      });
    return {
      storage: {
        getItem: (k) => this.map.get(k) ?? null,
        setItem: (k, v) => {
          if (v.length > this.maxValueLength) throw new DOMException('quota', 'QuotaExceededError');
          // Writing an equal value announces nothing, as in a browser. This makes the repeat tests
          // meaningful: if send left its key behind, an identical second event would go unnoticed.
          if (this.map.get(k) === v) return;
          this.map.set(k, v);
          announce({ key: k, newValue: v });
        },
        removeItem: (k) => {
          // Map.delete returns false for an absent key, so removing nothing is not announced
          // either.
          if (!this.map.delete(k)) return;
          announce({ key: k, newValue: null });
        },
      },
      onChange: (listener) => {
        this.windows[index] = listener;
      },
    };
  }

  emitters(n: number): WindowStorageEmitter[] {
    return Array.from({ length: n }, () => new WindowStorageEmitter(this.window()));
  }
}

/**
 * Deliveries use zero-delay timers, so a few milliseconds cover a request and its reply, which are
 * two deliveries in a row.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => vi.restoreAllMocks());

describe('windowStorageEmitter events', () => {
  it('reaches the other windows, not the sender, and leaves no key behind', async () => {
    const store = new FakeStorage();
    const [a, b, c] = store.emitters(3);
    const got: Array<[string, unknown]> = [];
    a.on('ping', (_r, args) => got.push(['a', args]));
    b.on('ping', (_r, args) => got.push(['b', args]));
    c.on('ping', (_r, args) => got.push(['c', args]));
    a.send('ping', { n: 1 });
    await settle();
    expect(got).toEqual([['b', { n: 1 }], ['c', { n: 1 }]]);
    expect([...store.map.keys()]).toEqual([]);
  });

  it('leaves the key to its sender: a receiving window changes nothing in the store', async () => {
    // In the browser a window's own pending change of a key hides other windows' changes of
    // it, so a receiver's removal could swallow the sender's next event.
    const store = new FakeStorage();
    // The receiver's bus is made by hand so that its storage can be spied on. The emitter looks up
    // the storage methods at each call, so spies set after its construction still take effect.
    const receiverBus = store.window();
    const receiver = new WindowStorageEmitter(receiverBus);
    const [sender] = store.emitters(1);
    const removeItem = vi.spyOn(receiverBus.storage, 'removeItem');
    const setItem = vi.spyOn(receiverBus.storage, 'setItem');
    const got: unknown[] = [];
    receiver.on('open', (_r, args) => got.push(args));
    receiver.once('open-once', (_r, args) => got.push(args));
    sender.send('open', 1);
    sender.send('open-once', 2);
    await settle();
    expect(got).toEqual([1, 2]);
    expect(removeItem).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('delivers an identical event sent again, even with no listener the first time', async () => {
    const store = new FakeStorage();
    const [a, b] = store.emitters(2);
    // Nobody listens yet, so this first event is lost. Only the two later sends may show up in the
    // result.
    a.send('open', { id: 1 });
    await settle();
    const got: unknown[] = [];
    b.on('open', (_r, args) => got.push(args));
    a.send('open', { id: 1 });
    await settle();
    a.send('open', { id: 1 });
    await settle();
    expect(got).toEqual([{ id: 1 }, { id: 1 }]);
  });

  it('drops a once listener after its first delivery; a second on replaces the first', async () => {
    const store = new FakeStorage();
    const [a, b] = store.emitters(2);
    const got: string[] = [];
    b.once('x', () => got.push('once'));
    a.send('x', 1);
    await settle();
    // The once registration was deleted by the first delivery, so this event finds no listener and
    // adds no second 'once'.
    a.send('x', 2);
    await settle();
    b.on('y', () => got.push('first'));
    b.on('y', () => got.push('second'));
    a.send('y');
    await settle();
    expect(got).toEqual(['once', 'second']);
  });

  it('sends BigInt as decimal text and 64-bit records in their record form', async () => {
    const store = new FakeStorage();
    const [a, b] = store.emitters(2);
    let got: unknown;
    b.on('uid', (_r, args) => (got = args));
    // 9007199254740993 is 2^53 + 1; as a number it would round to 9007199254740992, so the
    // expected text proves that the digits survived. The plain record passes through JSON
    // unchanged.
    a.send('uid', { big: 9007199254740993n, long: { low: 1, high: 2, unsigned: false } });
    await settle();
    expect(got).toEqual({ big: '9007199254740993', long: { low: 1, high: 2, unsigned: false } });
  });

  it('ignores foreign keys, removals and text that is not JSON', async () => {
    const store = new FakeStorage();
    const [a, b] = store.emitters(2);
    const listener = vi.fn();
    b.on('x', listener);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A raw bus can write what an emitter would not. The broken JSON is read and warned about, the
    // removal is dropped for its null value, and the last two keys fail the prefix test, even
    // though one of them holds valid JSON.
    const bus = store.window();
    bus.storage.setItem('cvc-$x$', '{not json');
    bus.storage.removeItem('cvc-$x$');
    bus.storage.setItem('lang', 'en');
    bus.storage.setItem('other-$x$', '{"args":1}');
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('windowStorageEmitter: not JSON', 'cvc-$x$', '{not json');
    void a;
  });
});

describe('windowStorageEmitter requests', () => {
  it('answers plain and promised results; the first reply wins and clears both keys', async () => {
    const store = new FakeStorage();
    const [asker, one, two] = store.emitters(3);
    one.handle('getUserId', () => 'u-one');
    two.handle('getUserId', async () => {
      await new Promise((r) => setTimeout(r, 2));
      return 'u-two';
    });
    // The request reaches both responders. The first answers at once and its reply settles the
    // promise, while the second is still waiting on its timer.
    expect(await asker.promiseInvoke('getUserId', {})).toBe('u-one');
    await settle();
    expect(asker.invokes.size).toBe(0);
    // The slower window's reply finds no pending request and stays.
    const left = [...store.map.keys()];
    // The late reply is left over because the asker removes a reply only when it matches a pending
    // request. The request key and the first reply are already gone.
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^cvc-\$getUserId\$\$\d+-\d+\$r\$$/);
  });

  it('passes the arguments and replies to concurrent requests separately', async () => {
    const store = new FakeStorage();
    const [asker, responder] = store.emitters(2);
    responder.handle('double', (_r, args) => (args as { n: number }).n * 2);
    // The three requests are written before any is answered, and each reply finds its caller
    // through the request key it extends. Results swapped between callers would break the order 2,
    // 4, 6.
    const results = await Promise.all([1, 2, 3].map((n) => asker.promiseInvoke('double', { n })));
    expect(results).toEqual([2, 4, 6]);
  });

  it('drops a handleOnce handler after one request', async () => {
    const store = new FakeStorage();
    const [asker, responder] = store.emitters(2);
    responder.handleOnce('q', () => 'first');
    expect(await asker.promiseInvoke('q')).toBe('first');
    const second = vi.fn();
    // The handler is gone, so this request stays pending: the callback is not called and the entry
    // remains in invokes. promiseInvoke would never settle here, which is why the callback form is
    // used.
    asker.invoke('q', undefined, second);
    await settle();
    expect(second).not.toHaveBeenCalled();
    expect(asker.invokes.size).toBe(1);
  });

  it('sends no reply when the handler fails', async () => {
    const store = new FakeStorage();
    const [asker, responder] = store.emitters(2);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The two handlers fail along different paths: this one through a rejected promise, the next
    // by throwing during the call. Either way the error is logged on the responder's side and the
    // asker hears nothing.
    responder.handle('bad', async () => {
      throw new Error('boom');
    });
    responder.handle('worse', () => {
      throw new Error('boom');
    });
    const callback = vi.fn();
    asker.invoke('bad', {}, callback);
    asker.invoke('worse', {}, callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('handle failed', 'cvc-$bad$', expect.any(Error));
  });

  it('resolves with no result when the reply does not fit window storage', async () => {
    const store = new FakeStorage();
    // A hundred records of about 50 characters make a reply of some 5000, well over this limit.
    // The request and the short error reply that replaces the result both fit.
    store.maxValueLength = 1000;
    const [asker, responder] = store.emitters(2);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    responder.handle('getUserInfos', () => Array.from({ length: 100 }, (_, i) => ({ uid: 'u' + i, portrait: 'data:image/png;base64,AAAA' })));
    expect(await asker.promiseInvoke('getUserInfos', { userIds: [] })).toBeUndefined();
    expect(asker.invokes.size).toBe(0);
    expect(console.warn).toHaveBeenCalledWith('windowStorageEmitter: no result for', expect.stringMatching(/^cvc-\$getUserInfos\$\$/), expect.any(String));
  });

  it('resolves with no result when the request itself does not fit', async () => {
    const store = new FakeStorage();
    // Even the empty request wrapper is longer than ten characters, so the write fails in the
    // asking window. The pending entry is then dropped and the callback runs with undefined before
    // invoke returns.
    store.maxValueLength = 10;
    const [asker] = store.emitters(2);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await asker.promiseInvoke('q', 'x'.repeat(100))).toBeUndefined();
    expect(asker.invokes.size).toBe(0);
  });

  it('ignores replies nobody waits for', async () => {
    const store = new FakeStorage();
    const [asker] = store.emitters(1);
    const other = store.window();
    const callback = vi.fn();
    // A request is pending under the same name but with a different id, so the stray reply must be
    // told apart by its whole key and not by the name.
    asker.invoke('q', {}, callback);
    other.storage.setItem('cvc-$q$$1-1$r$', '{"r":"stray"}');
    await settle();
    expect(callback).not.toHaveBeenCalled();
    // An unmatched reply is not removed, since another window may be the one waiting for it.
    expect(store.map.get('cvc-$q$$1-1$r$')).toBe('{"r":"stray"}');
  });
});
