/*
 * Checks how a drop is turned into something to send. The first group feeds the "text" item to the
 * parser, which gives a file record or null; the second builds whole drops from files and named
 * text items and compares the kind of action chosen.
 */
import { describe, expect, it } from 'vitest';
import Config from '../../config';
import { dropAction, droppedRemoteFile, type DropData } from './droppedItems';

/**
 * Taken from the configuration so the refused addresses below follow the port if it changes.
 */
const port = Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT;
const json = (value: unknown) => JSON.stringify(value);
/**
 * The accepted record; most refused cases spread it and override one field, so the result turns on
 * that field.
 */
const good = { url: 'http://127.0.0.1:18100/m/k/a.txt', name: 'a.txt', size: 3 };

describe('a dropped "text" item', () => {
  it.each([
    ['an http file', json(good), good],
    ['an https file of size 0', json({ ...good, url: 'https://x.test/a', size: 0 }), { ...good, url: 'https://x.test/a', size: 0 }],
    ['not JSON', '{not json', null],
    ['a JSON array', '[1]', null],
    ['no url', json({ name: 'a', size: 1 }), null],
    ['no name', json({ url: good.url, size: 1 }), null],
    ['no size', json({ url: good.url, name: 'a' }), null],
    ['a negative size', json({ ...good, size: -1 }), null],
    ['a size as text', json({ ...good, size: '3' }), null],
    ['a javascript: address', json({ ...good, url: 'javascript:alert(1)' }), null],
    ['a file: address', json({ ...good, url: 'file:///etc/passwd' }), null],
    ['the secret-media server as localhost', json({ ...good, url: `http://localhost:${port}?target=t&url=u&secret=s` }), null],
    ['the secret-media server as 127.0.0.1 with a path', json({ ...good, url: `http://127.0.0.1:${port}/x?secret=s` }), null],
  ])('%s', (_name, text, expected) => {
    expect(droppedRemoteFile(text)).toEqual(expected);
  });
});

/**
 * A format that was not supplied reads as "", as it does with a browser's DataTransfer.
 */
function data(files: number, items: Record<string, string> = {}): DropData {
  return { files: Array.from({ length: files }, (_, i) => new File(['x'], `f${i}.txt`)), getData: (format) => items[format] ?? '' };
}

describe('what a drop sends', () => {
  // Five files are still sent as files, six are not. With six, an address in the same drop is used
  // if there is one, otherwise nothing is sent.
  it.each([
    ['5 files', data(5), 'files'],
    ['6 files and nothing else', data(6), 'none'],
    ['6 files with an address', data(6, { URL: 'https://x.test/a.png' }), 'address'],
    ['an address of the secret-media server', data(0, { URL: `http://localhost:${port}?secret=s` }), 'none'],
    ['the same by its number', data(0, { URL: `http://127.0.0.1:${port}/?secret=s` }), 'none'],
    ['a file message', data(0, { text: json(good) }), 'remote-file'],
    ['plain text', data(0, { text: 'hello' }), 'none'],
    ['nothing', data(0), 'none'],
  ])('%s', (_name, drop, kind) => {
    expect(dropAction(drop).kind).toBe(kind);
  });

  it('5 files are sent in their order', () => {
    const action = dropAction(data(5));
    // The kind check narrows the type so files can be read; for another kind the expression is
    // false and the comparison fails.
    expect(action.kind === 'files' && action.files.map((f) => f.name)).toEqual(['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt']);
  });
});
