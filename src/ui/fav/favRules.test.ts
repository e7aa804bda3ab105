/*
 * Runs the favourites rules directly, with no component and no server. Items are built from
 * defaults plus the fields a case is about, and a chat record's data comes from the real encoder,
 * so patching has to decode what that encoder writes. The address cases patch an item first and
 * then build its address, which shows that the fields added by the first step are left out by the
 * second. Expected dates and labels depend on the time zone set below.
 */
import { describe, expect, it } from 'vitest';

// Month labels are local: the file runs in one fixed zone, UTC+8 without daylight saving.
process.env.TZ = 'Asia/Shanghai';
import MessageContentType from '../../messages/messageContentType';
import '../../messageContentClasses';
import CompositeMessageContent from '../../messages/compositeMessageContent';
import TextMessageContent from '../../messages/textMessageContent';
import Message from '../../messages/message';
import Conversation from '../../model/conversation';
import { unescape } from '../../client/base64Text';
import { groupByMonth, groupPreview, messageWindowAddress, monthLabel, patchFavItem, voiceSource, PLACEHOLDER_THUMB, type FavListItem } from './favRules';

// Display fields, month groups, the voice source and the message-window address of favourites.

const T = MessageContentType;
/**
 * The default time is 04:00 UTC, noon in the fixed zone, so the date is 15 February in both.
 */
const item = (fields: Partial<FavListItem>): FavListItem => ({ id: 1, type: T.Text, timestamp: Date.UTC(2021, 1, 15, 4), ...fields });

function compositeData(texts: string[]): string {
  const composite = new CompositeMessageContent();
  composite.title = '群聊的聊天记录';
  composite.messages = texts.map((text) => {
    const m = new Message(new Conversation(0, 'u1'), new TextMessageContent(text));
    m.from = 'u1';
    return m;
  });
  return composite.encode().binaryContent as string;
}

describe('patching a listed favourite', () => {
  // The icon follows the text after the last ".", or the whole title when there is none, so the
  // title "pdf" gets the PDF icon; "DOCX" shows that case does not matter. Sizes divide by 1024:
  // 2048 bytes are 2.0 KB, 10 bytes round to 0.0 KB and 3145728 bytes are 3.0 M.
  it.each([
    { name: 'an empty file title', fields: { type: T.File, title: '', data: '{"size":2048}' }, title: 'unname', icon: 'unknow.png', size: '2.0 KB' },
    { name: 'a title without "."', fields: { type: T.File, title: 'pdf', data: '{"size":10}' }, title: 'pdf', icon: 'pdf.png', size: '0.0 KB' },
    { name: 'an extension after the last "."', fields: { type: T.File, title: 'a.b.DOCX', data: '{"size":3145728}' }, title: 'a.b.DOCX', icon: 'word.png', size: '3.0 M' },
  ])('$name', ({ fields, title, icon, size }) => {
    const patched = patchFavItem(item(fields));
    expect([patched.title, patched._fileIconName, patched._sizeStr]).toEqual([title, icon, size]);
    expect(patched._timeStr).toMatch(/^2021\/2\/15$/);
  });

  it('bad data keeps the item, listed with an empty data record', () => {
    // JSON.parse throws on this text; parseData catches that and returns an empty record, and
    // patching carries on to set the time.
    const patched = patchFavItem(item({ type: T.Image, data: '{not json' }));
    expect(patched.data).toEqual({});
    expect(patched._timeStr).not.toBe('');
  });

  // The line count is the title plus at most two digests: one message gives two lines, three
  // messages give three.
  it.each([
    [1, ['你好'], '群聊的聊天记录\nu1-name: 你好'],
    [3, ['一', '二', '三'], '群聊的聊天记录\nu1-name: 一\nu1-name: 二'],
  ])('a chat record of %i inner messages shows the title and at most two digests', (_n, texts, shown) => {
    const patched = patchFavItem(item({ type: T.Composite_Message, title: '群聊的聊天记录', data: compositeData(texts) }));
    expect(patched._content?.split('\n')).toHaveLength(shown.split('\n').length);
    expect(patched._content?.split('\n')[0]).toBe('群聊的聊天记录');
    // The sender prefix is cut up to the first ": ", so the check covers the message text and not
    // how the sender is named.
    expect(patched._content?.split('\n').slice(1).map((l) => l.replace(/^.*?: /, ''))).toEqual(texts.slice(0, 2));
    // Chat records skip parseData and keep their encoded text, unlike the other types.
    expect(typeof patched.data).toBe('string');
  });
});

describe('month groups', () => {
  // Shows the number monthLabel passes on, which counts from 1: February is M2.
  const name = (m: number) => `M${m}`;
  // The last two cases cross midnight: 20:00 UTC on 31 January is 04:00 on 1 February at UTC+8,
  // and 16:30 UTC on 31 December is 00:30 on 1 January, which changes the year too.
  it.each([
    ['15 February 2021', Date.UTC(2021, 1, 15, 4), 'M2 2021'],
    ['3 January 2021', Date.UTC(2021, 0, 3, 4), 'M1 2021'],
    ['1 February 2021 at 04:00 local, still January in UTC', Date.UTC(2021, 0, 31, 20), 'M2 2021'],
    ['1 January 2021 at 00:30 local, still 2020 in UTC', Date.UTC(2020, 11, 31, 16, 30), 'M1 2021'],
  ])('labels %s by its local month', (_name, time, label) => {
    expect(monthLabel(time, name)).toBe(label);
  });

  it('keeps the groups in the order of their first item', () => {
    // A January item stands between two February ones. Item 2 must join the group item 0 opened;
    // grouping neighbours only would give three groups.
    const items = [new Date(2021, 1, 15), new Date(2021, 0, 3), new Date(2021, 1, 1)].map((d, i) => item({ id: i, type: T.Image, timestamp: d.getTime() }));
    expect(groupByMonth(items, name).map((g) => [g.label, g.items.map((i) => i.id)])).toEqual([
      ['M2 2021', [0, 2]],
      ['M1 2021', [1]],
    ]);
  });

  it('previews the group items that have something to show, from the clicked one', () => {
    const a = item({ id: 1, type: T.Image, url: 'a.png', data: {} });
    const bare = item({ id: 2, type: T.Image, data: {} });
    const b = item({ id: 3, type: T.Video, url: 'b.mp4', data: { thumb: 'QUJD' } });
    // The middle item has no url, thumbUrl or thumb and is left out, so the clicked one moves from
    // position 2 in the group to 1 in the preview.
    const { items, index } = groupPreview([a, bare, b], b);
    expect(items.map((p) => [p.src, p.thumb])).toEqual([
      ['a.png', 'data:image/png;base64,' + PLACEHOLDER_THUMB],
      ['b.mp4', 'data:image/png;base64,QUJD'],
    ]);
    expect(index).toBe(1);
  });
});

describe('addresses', () => {
  // Left unencoded, "&" would end the path value early and "#" would cut off the rest of the
  // query.
  it('the voice source carries the file address as one encoded query value', () => {
    const url = 'http://127.0.0.1:18100/fs/a.amr?x=1&y=2#z';
    const source = voiceSource(url, 'http://127.0.0.1:18888/amr2mp3?path=');
    expect(source).toBe('http://127.0.0.1:18888/amr2mp3?path=http%3A%2F%2F127.0.0.1%3A18100%2Ffs%2Fa.amr%3Fx%3D1%26y%3D2%23z');
    expect(new URL(source).searchParams.get('path')).toBe(url);
  });

  // With a "#" everything before it is kept and the route replaces the old one; without it only
  // the origin is kept, so index.html disappears.
  it.each([
    ['https://app.cvc.invalid/index.html#/home/fav', T.Text, 'https://app.cvc.invalid/index.html#/message?data='],
    ['https://app.cvc.invalid/index.html#/home/fav', T.Composite_Message, 'https://app.cvc.invalid/index.html#/composite?data='],
    ['https://app.cvc.invalid/index.html', T.Text, 'https://app.cvc.invalid/message?data='],
  ])('from %s a favourite of type %i opens at its route', (from, type, start) => {
    const fav = patchFavItem(item({ type, title: '收藏的话 ✓', messageUid: '9007199254740993' }));
    const address = messageWindowAddress(fav, from);
    expect(address.startsWith(start)).toBe(true);
    const data = address.slice(start.length);
    // These characters need no further encoding in a query value, and no "=" padding is left.
    expect(data).toMatch(/^[A-Za-z0-9_-]+$/);
    // unescape is the import from base64Text, not the global function of that name.
    const json = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(unescape(data)), (c) => c.charCodeAt(0)))) as Record<string, unknown>;
    expect(json).toMatchObject({ type, title: '收藏的话 ✓', messageUid: '9007199254740993' });
    // These items carry no data, so patching added just _timeStr; it must not travel to the
    // message window.
    expect(Object.keys(json).some((k) => k.startsWith('_'))).toBe(false);
  });
});
