// Time, size and file-kind texts shared by the store and the views. Users read these
// texts, so the rules are exact; times are local.

import { numberValue } from '../util/longUtil';

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function toMillis(time: unknown): number {
  if (time === null || time === undefined || time === '') return 0;
  const n = numberValue(time);
  return typeof n === 'number' ? n : Number(n);
}

function clock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function weekFormat(day: number): string {
  return Number.isInteger(day) && day >= 1 && day <= 6 ? WEEKDAYS[day] : WEEKDAYS[0];
}

/** Time text of a message row; "" for an empty or zero time. */
export function timeFormat(time: unknown): string {
  const millis = toMillis(time);
  if (!millis) return '';
  const date = new Date(millis);
  const now = new Date();
  if (date.getFullYear() < now.getFullYear()) {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock(date)}`;
  }
  if (date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth()) {
    // A day later in the month than today gives a negative difference and the weekday form.
    const days = now.getDate() - date.getDate();
    if (days === 1) return '昨天 ' + clock(date);
    if (days === 0) return clock(date);
    if (days <= 7) return `${weekFormat(date.getDay())} ${clock(date)}`;
  }
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock(date)}`;
}

/** Time text of a conversation-list entry: the clock today, else year/month/day. */
export function dateFormat(time: unknown): string {
  const millis = toMillis(time);
  if (!millis) return '';
  const date = new Date(millis);
  if (date.toDateString() === new Date().toDateString()) return timeFormat(millis);
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

export function humanSize(bytes: number): string {
  const kb = round1(bytes / 1024);
  if (bytes > 1048576) return round1(kb / 1024).toFixed(1) + ' M';
  return kb.toFixed(1) + ' KB';
}

const ICON_KINDS: Record<string, string> = {
  mp3: 'audio',
  flac: 'audio',
  aac: 'audio',
  m4a: 'audio',
  wma: 'audio',
  mp4: 'video',
  mkv: 'video',
  avi: 'video',
  flv: 'video',
  zip: 'archive',
  rar: 'archive',
  tar: 'archive',
  'tar.gz': 'archive',
  doc: 'word',
  docx: 'word',
  xls: 'excel',
  xlsx: 'excel',
  ai: 'ai',
  apk: 'apk',
  exe: 'exe',
  ipa: 'ipa',
  pdf: 'pdf',
  ppt: 'ppt',
  psd: 'psd',
};

/** Icon file name (kind + ".png") of a file extension, with or without its leading ".". */
export function getFiletypeIcon(extension: string | null | undefined): string {
  let ext = (extension ?? '').toLowerCase();
  if (ext.startsWith('.')) ext = ext.slice(1);
  const kind = Object.hasOwn(ICON_KINDS, ext) ? ICON_KINDS[ext] : 'unknow';
  return kind + '.png';
}

const IMAGE_EXTENSIONS = new Set(['bmp', 'gif', 'jpeg', 'jpg', 'png']);

export function isImage(extension: string): boolean {
  return IMAGE_EXTENSIONS.has(extension);
}

/** Message kind of a file to send: "pic", "video" or "doc". */
export function getMediaType(extension: string | null | undefined): 'pic' | 'video' | 'doc' {
  const ext = (extension ?? '').toLowerCase();
  if (isImage(ext)) return 'pic';
  return ext === 'mp4' ? 'video' : 'doc';
}

const commonUtil = { timeFormat, dateFormat, weekFormat, humanSize, getFiletypeIcon, getMediaType, isImage };
export default commonUtil;
