/*
 * Checks the joined path for a table of folder, file and name inputs in both slash styles.
 */
import { describe, it, expect } from 'vitest';
import { pathWithName } from './pathWithName';

describe('pathWithName', () => {
  // Only a last segment equal to the name counts as already named: '/tmp/ba.png' ends in the text
  // 'a.png', but its last segment is 'ba.png', so '/a.png' is still added.
  it.each([
    ['folder with a trailing slash', '/home/u/', 'a.png', '/home/u/a.png'],
    ['folder without a separator', '/d', 'a.png', '/d/a.png'],
    ['path already ending in the name', '/home/u/a.png', 'a.png', '/home/u/a.png'],
    ['name only inside an earlier segment', '/a.png/x', 'a.png', '/a.png/x/a.png'],
    ['name as a suffix of the last segment', '/tmp/ba.png', 'a.png', '/tmp/ba.png/a.png'],
    ['windows folder', 'C:\\Users\\u', 'a.png', 'C:\\Users\\u\\a.png'],
    ['windows folder with a trailing separator', 'C:\\Users\\u\\', 'a.png', 'C:\\Users\\u\\a.png'],
    ['windows path ending in the name', 'C:\\Users\\u\\a.png', 'a.png', 'C:\\Users\\u\\a.png'],
    ['no name', '/home/u/a.png', undefined, '/home/u/a.png'],
    ['no path', '', 'a.png', ''],
  ])('%s', (_case, path, name, expected) => {
    expect(pathWithName(path, name)).toBe(expected);
  });
});
