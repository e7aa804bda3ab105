/*
 * Checks how file, video, sticker, voice, image and location contents map their fields to payload
 * fields. Most cases build a content and look at its encoded payload, or decode a payload made by
 * the helper and look at the fields. A closing table gathers the inputs whose decode must raise.
 * The cases share no changing state, so their order does not matter.
 */
import { describe, it, expect } from 'vitest';
import MessagePayload from './messagePayload';
import SoundMessageContent from './soundMessageContent';
import FileMessageContent from './fileMessageContent';
import VideoMessageContent from './videoMessageContent';
import StickerMessageContent from './stickerMessageContent';
import LocationMessageContent from './locationMessageContent';
import ImageMessageContent from './imageMessageContent';
import contentContext from './contentContext';

/**
 * Starting from a real MessagePayload keeps that class's defaults for the fields a case does not
 * name.
 */
function payload(fields: Partial<MessagePayload>): MessagePayload {
  return Object.assign(new MessagePayload(), fields);
}

describe('file content', () => {
  it.each<[string, ConstructorParameters<typeof FileMessageContent>, string, number]>([
    ['a picked file names itself', [{ path: '/d/', name: 'a.txt', size: 9 }, 'https://m/x', 'other', 1], 'a.txt', 9],
    ['a remote address without a name', [null, 'https://m/docs/report.pdf'], 'report.pdf', 0],
    ['a remote address with a name and size', [null, 'https://m/x', 'r.pdf', 12], 'r.pdf', 12],
    ['a local path without a name', ['/var/log/cvc/app.xlog', undefined, undefined, 77], 'app.xlog', 77],
    ['nothing', [], '', 0],
  ])('%s', (_name, args, name, size) => {
    const f = new FileMessageContent(...args);
    expect([f.name, f.size]).toEqual([name, size]);
  });

  // The size is a number in the content but text in the payload: 2048 becomes '2048'.
  it('encodes name and size as text, and media kind 4', () => {
    expect(new FileMessageContent(null, 'https://m/a.zip', 'a.zip', 2048).encode()).toMatchObject({ type: 5, searchableContent: 'a.zip', content: '2048', mediaType: 4 });
  });

  it('an empty searchable content leaves name and size alone even when content holds a number', () => {
    const f = new FileMessageContent();
    f.decode(payload({ type: 5, searchableContent: '', content: '99' }));
    expect([f.name, f.size]).toEqual(['', 0]);
  });
});

describe('video content', () => {
  // The key d wins whenever it is present, even as 0: the second row would give 5 if the fallback
  // went by truthiness.
  it.each([
    ['{"duration": 5}', 5],
    ['{"d": 0, "duration": 5}', 0],
    ['{"d": 7}', 7],
  ])('content %s gives duration %i', (content, duration) => {
    const v = new VideoMessageContent();
    v.decode(payload({ type: 6, content, binaryContent: 'QQ==' }));
    expect(v.duration).toBe(duration);
    // The same text comes back, so the thumbnail is not decoded from base64.
    expect(v.thumbnail).toBe('QQ==');
  });

  // The JSON is compared as text, so the key order counts as well; a reader that knows just one of
  // the two keys still finds the duration.
  it('writes both duration keys', () => {
    expect(new VideoMessageContent('/v.mp4', '', 'QQ==', 4).encode().content).toBe('{"d":4,"duration":4}');
  });
});

describe('sticker content', () => {
  it('travels with media kind 4 and its size as x and y', () => {
    const p = new StickerMessageContent('', 'https://s/1.gif', 200, 120).encode();
    expect(p.mediaType).toBe(4);
    expect(contentContext.b64_to_utf8(p.binaryContent as string)).toBe('{"x":200,"y":120}');
  });
});

describe('voice and image contents', () => {
  it('voice keeps its duration in content JSON', () => {
    expect(new SoundMessageContent('/a.amr', '', 4).encode()).toMatchObject({ content: '{"duration":4}', mediaType: 2 });
  });

  it('an image thumbnail is carried as it is, not encoded again', () => {
    expect(new ImageMessageContent('/a.png', '', 'iVBORw0').encode()).toMatchObject({ binaryContent: 'iVBORw0', mediaType: 1 });
  });
});

describe('payloads that cannot be read raise', () => {
  // Each row wraps its decode in a function so that the error appears inside expect; run while the
  // table is built, it would stop the tests from being collected.
  it.each<[string, () => void]>([
    ['voice content that is not JSON', () => new SoundMessageContent().decode(payload({ type: 2, content: 'five' }))],
    ['voice without content', () => new SoundMessageContent().decode(payload({ type: 2 }))],
    ['location content that is not JSON', () => new LocationMessageContent().decode(payload({ type: 4, content: '' }))],
    ['sticker without binary content', () => new StickerMessageContent().decode(payload({ type: 7 }))],
    ['sticker binary content that is not base64 JSON', () => new StickerMessageContent().decode(payload({ type: 7, binaryContent: contentContext.utf8_to_b64('x=1') }))],
  ])('%s', (_name, decode) => {
    expect(decode).toThrow();
  });
});
