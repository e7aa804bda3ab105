/*
 * Pins the exact texts and kinds that commonUtil derives from times, byte counts and file
 * extensions, mostly as tables of input and expected output. The time cases run against a frozen
 * clock, because timeFormat and dateFormat read the current date themselves. Expected times are
 * built from local date parts, so the results hold in whatever time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import { dateFormat, getFiletypeIcon, getMediaType, humanSize, isImage, timeFormat, weekFormat } from './commonUtil';
import fileIconImages from './fileIconImages';

/**
 * Months count from 1 here, unlike in Date: at(2024, 3, 20) is 20 March, 09:05 local time.
 */
const at = (y: number, m: number, d: number, h = 9, min = 5) => new Date(y, m - 1, d, h, min).getTime();

describe('time texts', () => {
  // Wednesday 20 March 2024, 15:30 local time.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 20, 15, 30));
  });
  // Fake timers stay installed until they are removed, so without this the frozen date would reach
  // the later tests.
  afterEach(() => vi.useRealTimers());

  // Within the current month the form depends on the difference in day of month, not on elapsed
  // time: 20 - 13 = 7 still gives a weekday, 20 - 12 = 8 falls through to month-day, and 20 - 25 =
  // -5 also passes the "at most 7" check.
  it.each([
    ['today', at(2024, 3, 20), '09:05'],
    ['yesterday', at(2024, 3, 19), '昨天 09:05'],
    ['three days ago', at(2024, 3, 17), '星期天 09:05'],
    ['seven days ago: today\'s weekday', at(2024, 3, 13), '星期三 09:05'],
    ['eight days ago', at(2024, 3, 12), '03-12 09:05'],
    ['later this month', at(2024, 3, 25), '星期一 09:05'],
    ['another month this year', at(2024, 1, 7, 23, 59), '01-07 23:59'],
    ['a later year', at(2025, 6, 1), '06-01 09:05'],
    ['an earlier year', at(2023, 12, 31, 0, 0), '2023-12-31 00:00'],
  ])('timeFormat of a message from %s', (_what, time, text) => {
    expect(timeFormat(time)).toBe(text);
  });

  it('shows the last day of the previous month as month-day even when it was yesterday', () => {
    // Replaces the hook's date. The day difference is taken only within one month, so 31 March
    // seen from 1 April never reaches the yesterday branch.
    vi.setSystemTime(new Date(2024, 3, 1, 10, 0));
    expect(timeFormat(at(2024, 3, 31))).toBe('03-31 09:05');
  });

  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [Long.fromNumber(at(2024, 3, 19)), '昨天 09:05'],
    [String(at(2024, 3, 20)), '09:05'],
  ])('timeFormat of %s', (time, text) => {
    expect(timeFormat(time)).toBe(text);
  });

  // The calendar day decides, not the age: 23:59 on the 19th is under 16 hours old and still shows
  // as a date. Month and day are not zero-padded, unlike in timeFormat.
  it.each([
    [at(2024, 3, 20, 8, 1), '08:01'],
    [at(2024, 3, 5), '2024/3/5'],
    [at(2024, 3, 19, 23, 59), '2024/3/19'],
    [at(2023, 11, 28), '2023/11/28'],
    [Long.fromNumber(at(2024, 1, 2)), '2024/1/2'],
    [0, ''],
  ])('dateFormat of %s is %s', (time, text) => {
    expect(dateFormat(time)).toBe(text);
  });
});

describe('weekFormat', () => {
  it.each([
    [0, '星期天'], [1, '星期一'], [2, '星期二'], [3, '星期三'], [4, '星期四'], [5, '星期五'], [6, '星期六'], [7, '星期天'], [-1, '星期天'],
  ])('%s is %s', (day, text) => expect(weekFormat(day)).toBe(text));
});

describe('humanSize', () => {
  // The unit changes only above 1048576 bytes, so exactly that many still read as KB. Larger sizes
  // are rounded twice: 5542880 / 1024 rounds to 5413.0, and 5413 / 1024 rounds to 5.3.
  it.each([
    [0, '0.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1024.0 KB'],
    [1048577, '1.0 M'],
    [5 * 1048576 + 300000, '5.3 M'],
    [100, '0.1 KB'],
  ])('%s bytes give %s', (bytes, text) => expect(humanSize(bytes)).toBe(text));
});

describe('file kinds', () => {
  // The whole extension is looked up, so "tar.gz" is known while "gz" is not. "constructor" guards
  // the own-key check: a plain property read would find the member inherited from
  // Object.prototype.
  it.each([
    ['PDF', 'pdf.png'], ['.pdf', 'pdf.png'], ['mkv', 'video.png'], ['png', 'unknow.png'], ['gz', 'unknow.png'],
    ['tar.gz', 'archive.png'], ['docx', 'word.png'], ['XLS', 'excel.png'], ['m4a', 'audio.png'], ['apk', 'apk.png'],
    ['ipa', 'ipa.png'], ['psd', 'psd.png'], ['ai', 'ai.png'], ['exe', 'exe.png'], ['ppt', 'ppt.png'], ['rar', 'archive.png'],
    ['', 'unknow.png'], [null, 'unknow.png'], ['constructor', 'unknow.png'], ['report', 'unknow.png'],
  ])('getFiletypeIcon(%s) is %s', (ext, icon) => {
    expect(getFiletypeIcon(ext)).toBe(icon);
  });

  it('has a packaged image for every icon name', () => {
    // Compares the complete sorted key list, so adding or removing an icon file means changing
    // this list too.
    expect(Object.keys(fileIconImages).sort()).toEqual(
      ['ai', 'apk', 'archive', 'audio', 'excel', 'exe', 'image', 'ipa', 'pdf', 'ppt', 'psd', 'unknow', 'video', 'word'].map((k) => `./${k}.png`),
    );
    expect(fileIconImages['./pdf.png']).toMatch(/pdf\.png/);
  });

  it.each([
    ['JPG', 'pic'], ['png', 'pic'], ['bmp', 'pic'], ['mp4', 'video'], ['MP4', 'video'], ['mov', 'doc'], ['webp', 'doc'], ['', 'doc'],
  ])('getMediaType(%s) is %s', (ext, kind) => expect(getMediaType(ext)).toBe(kind));

  // Folding case is the caller's job: getMediaType lower-cases before it asks isImage, which is
  // why "JPG" is a picture there and fails here.
  it('isImage takes lower-case extensions only', () => {
    expect(['bmp', 'gif', 'jpeg', 'jpg', 'png'].every(isImage)).toBe(true);
    expect(isImage('JPG')).toBe(false);
    expect(isImage('svg')).toBe(false);
  });
});
