/*
 * Compares two views of the CVC_ settings: the names found by pattern in the source text, and the
 * rows of the README's settings table. sourceFiles lists the files to scan, settingsReadIn pulls
 * names and literal defaults out of their text, and settingsTable parses the README section. The
 * first suite tries the patterns on small snippets; the second runs them over the repository and
 * reports differences in both directions. Nothing is executed or imported from the scanned files,
 * so a name counts only if its spelling matches a pattern.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The README's settings table against the settings the code reads: a setting the code starts
// to read fails here until the table lists it, and a row whose setting nobody reads any more
// fails too. Where the code gives a plain literal default, the table's default shows it.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A setting read only outside these folders, say in a config file at the root, is not seen, and
 * its table row would count as unread.
 */
const SOURCE_FOLDERS = ['src', 'stack', 'service', 'wire', 'scripts'];
const SOURCE_FILES = /\.(ts|mts|mjs|js|cjs|sh)$/;
/** Tests and test helpers set settings for the code under test; they are not readers. */
const NOT_READERS = /(\.test\.ts$|\.d\.mts$|(^|\/)testing\/)/;

/** A setting name as a whole string literal, an environment property or a shell variable. */
const NAME_READS = [/['"`](CVC_[A-Z0-9_]+)['"`]/g, /\benv\.(CVC_[A-Z0-9_]+)/g, /\$\{?(CVC_[A-Z0-9_]+)/g];
/** A reader called with the name and a plain literal default: readSetting('CVC_X', 'value'), port('CVC_Y', 18_100). */
const LITERAL_DEFAULT = /\(\s*['"](CVC_[A-Z0-9_]+)['"]\s*,\s*(?:'([^'\n]*)'|"([^"\n]*)"|(\d[\d_]*))\s*[,)]/g;

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      // Root-relative with forward slashes on every platform, since NOT_READERS looks for
      // "testing/" in it.
      const relative = path.relative(root, file).split(path.sep).join('/');
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(file);
      } else if (SOURCE_FILES.test(entry.name) && !NOT_READERS.test(relative)) files.push(relative);
    }
  };
  try {
    walk(path.join(root, folder));
  } catch (error) {
    // A folder that does not exist contributes no files; any other error still fails the run.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return files;
}

function settingsReadIn(sources: ReadonlyMap<string, string>): { names: Map<string, string[]>; defaults: Map<string, Set<string>> } {
  const names = new Map<string, string[]>();
  const defaults = new Map<string, Set<string>>();
  for (const [file, text] of sources) {
    for (const pattern of NAME_READS) {
      // One read can match several patterns or recur in a file; the Set keeps each file once per
      // name.
      for (const [, name] of text.matchAll(pattern)) names.set(name, [...new Set([...(names.get(name) ?? []), file])]);
    }
    for (const [, name, single, double, number] of text.matchAll(LITERAL_DEFAULT)) {
      // The group of the alternative that matched is a string and the others are undefined. 18_100
      // becomes "18100"; an empty string literal survives ?? and is dropped by the next line.
      const value = single ?? double ?? number.replace(/_/g, '');
      if (value !== '') defaults.set(name, (defaults.get(name) ?? new Set()).add(value));
    }
  }
  return { names, defaults };
}

function settingsTable(readme: string): Map<string, string> {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Settings\n'));
  if (!section) throw new Error('README.md has no "## Settings" section');
  const rows = new Map<string, string>();
  for (const line of section.split('\n')) {
    // A row starting with a pipe has an empty cell 0, so the name is cell 1 and the default cell
    // 2. Heading and separator rows fail the name pattern.
    const cells = line.split('|').map((cell) => cell.trim());
    const name = /^`(CVC_[A-Z0-9_]+)`$/.exec(cells[1] ?? '')?.[1];
    if (!name) continue;
    if (rows.has(name)) throw new Error(`${name} is listed twice`);
    rows.set(name, cells[2] ?? '');
  }
  return rows;
}

describe('the settings finder', () => {
  // Expected names are in sorted order. CVC_D gets no default because an expression follows it,
  // and CVC_I is not a whole literal.
  it.each([
    ["readSetting('CVC_A', 'x')", ['CVC_A'], [['CVC_A', 'x']]],
    ['port("CVC_B", 18_100)', ['CVC_B'], [['CVC_B', '18100']]],
    ["readSetting('CVC_C', '') + env('CVC_D', base + '/x')", ['CVC_C', 'CVC_D'], []],
    ['process.env.CVC_E ?? ""; env[`CVC_F`]', ['CVC_E', 'CVC_F'], []],
    ['printf "%s" "$CVC_G ${CVC_H}"', ['CVC_G', 'CVC_H'], []],
    ["throw new Error('CVC_I is not a port'); // CVC_J in a comment", [], []],
  ])('finds the settings read in %s', (text, names, defaults) => {
    const found = settingsReadIn(new Map([['a.ts', text]]));
    expect([...found.names.keys()].sort()).toEqual(names);
    expect([...found.defaults].map(([name, values]) => [name, [...values].join()])).toEqual(defaults);
  });
});

describe("the README's settings table", () => {
  const sources = new Map(SOURCE_FOLDERS.flatMap(sourceFiles).map((file) => [file, readFileSync(path.join(root, file), 'utf8')]));
  const read = settingsReadIn(sources);
  const table = settingsTable(readFileSync(path.join(root, 'README.md'), 'utf8'));

  it('lists every setting the code reads, and only those', () => {
    const unlisted = [...read.names].filter(([name]) => !table.has(name)).map(([name, files]) => `${name} (read in ${files.join(', ')})`);
    const unread = [...table.keys()].filter((name) => !read.names.has(name));
    expect({ unlisted, unread }).toEqual({ unlisted: [], unread: [] });
    // Guards against a pass in which neither side found anything.
    expect(table.size).toBeGreaterThan(0);
  });

  it("gives each setting a default, showing the code's literal default where it has one", () => {
    const wrong: string[] = [];
    for (const [name, cell] of table) {
      if (!cell) wrong.push(`${name} has no default`);
      // Readers may give different defaults for one name; the cell must contain each of them as a
      // substring.
      for (const value of read.defaults.get(name) ?? []) if (!cell.includes(value)) wrong.push(`${name}: the code's default ${value} is not in "${cell}"`);
    }
    expect(wrong).toEqual([]);
  });
});
