/*
 * Checks that parsed JSON fills a record's fields without damaging the record: its prototype,
 * constructor and methods must survive whatever keys the JSON has, and input that is no object
 * must change nothing.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import copyJsonKeys from './copyJsonKeys';

class Record1 {
  name = '';
  count = 0;
  title(): string {
    return 'T:' + this.name;
  }
}

afterEach(() => vi.restoreAllMocks());

describe('copyJsonKeys', () => {
  it('copies every key of parsed JSON, adding unknown ones', () => {
    const r = copyJsonKeys(new Record1(), JSON.parse('{"name":"a","count":3,"more":[1]}'));
    expect(r).toMatchObject({ name: 'a', count: 3, more: [1] });
    expect(r.title()).toBe('T:a');
  });

  it('never reaches the prototype chain', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so the
    // copying loop really meets it.
    const r = copyJsonKeys(new Record1(), JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}},"prototype":2,"name":"b"}'));
    expect(Object.getPrototypeOf(r)).toBe(Record1.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(r.constructor).toBe(Record1);
    expect(Object.keys(r)).toEqual(['name', 'count']);
  });

  it('keeps methods when a key names one, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = copyJsonKeys(new Record1(), { title: 'oops', name: 'c' });
    // `title` is found through the prototype as a function, so the key is skipped while `name` is
    // still copied.
    expect(r.title()).toBe('T:c');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([null, undefined, 'text', 5])('leaves the record as it is for %s', (json) => {
    expect(copyJsonKeys(new Record1(), json)).toEqual(new Record1());
  });
});
