import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STICKER_FILES, stickerPath, type StickerFile } from '../../src/api/stickerSet';
import { pngFile, type Rgb } from './pngFile';

// The development sticker set on the IM server's HTTP side, "/sticker/b/…" and "/sticker/p/…":
// each image is drawn here from its caption (a mirrored 5 x 5 pattern in two colours, 120 x 120)
// and written in the format its extension names, so no image files have to ship.

const SIZE = 120;
/** Pattern cells of 24 px: three JPEG blocks of 8 px each way. */
const CELL = 24;
const GRID = SIZE / CELL;

interface Drawing {
  background: Rgb;
  foreground: Rgb;
  /** GRID x GRID cells, true where the foreground shows. */
  cells: boolean[][];
}

function drawing(caption: string): Drawing {
  const hash = createHash('sha256').update(caption).digest();
  const foreground: Rgb = [hash[0] & 0xbf, hash[1] & 0xbf, hash[2] & 0xbf];
  const background: Rgb = [240, 240, 240];
  const cells = Array.from({ length: GRID }, (_, y) =>
    Array.from({ length: GRID }, (_, x) => {
      const column = x < GRID / 2 ? x : GRID - 1 - x;
      return ((hash[3 + y] >> column) & 1) === 1;
    }),
  );
  return { background, foreground, cells };
}

function pixel(d: Drawing, x: number, y: number): Rgb {
  return d.cells[Math.floor(y / CELL)][Math.floor(x / CELL)] ? d.foreground : d.background;
}

// ---- PNG ----

function png(d: Drawing): Buffer {
  return pngFile(SIZE, SIZE, (x, y) => pixel(d, x, y));
}

// ---- GIF ----

/**
 * LZW with a 7-bit alphabet: codes are 8 bits wide, and a clear code every 100 pixels keeps
 * the table from ever reaching the width change, so each code is one byte.
 */
function gif(d: Drawing): Buffer {
  const palette = Buffer.alloc(128 * 3);
  palette.set(d.background, 0);
  palette.set(d.foreground, 3);
  const CLEAR = 128;
  const END = 129;
  const codes: number[] = [];
  for (let i = 0; i < SIZE * SIZE; i++) {
    if (i % 100 === 0) codes.push(CLEAR);
    codes.push(pixel(d, i % SIZE, Math.floor(i / SIZE)) === d.foreground ? 1 : 0);
  }
  codes.push(END);
  const blocks: Buffer[] = [];
  for (let i = 0; i < codes.length; i += 255) {
    const part = codes.slice(i, i + 255);
    blocks.push(Buffer.from([part.length, ...part]));
  }
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(SIZE, 0);
  screen.writeUInt16LE(SIZE, 2);
  screen[4] = 0xf6; // global palette of 128 entries
  const image = Buffer.alloc(10);
  image[0] = 0x2c;
  image.writeUInt16LE(SIZE, 5);
  image.writeUInt16LE(SIZE, 7);
  return Buffer.concat([Buffer.from('GIF89a', 'ascii'), screen, palette, image, Buffer.from([7]), ...blocks, Buffer.from([0, 0x3b])]);
}

// ---- JPEG ----

/** Writes bits most significant first, stuffing a zero after each 0xFF byte. */
class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.count = 0;
  }

  finish(): Buffer {
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

// The usual DC table: code lengths per size category 0 to 11.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];

function dcCodes(): Array<{ code: number; length: number }> {
  const codes: Array<{ code: number; length: number }> = [];
  let code = 0;
  DC_COUNTS.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes.push({ code: code++, length: index + 1 });
    code <<= 1;
  });
  return codes;
}

function segment(marker: number, data: number[]): Buffer {
  return Buffer.from([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data]);
}

/**
 * A baseline JPEG whose 8 x 8 blocks are each of one colour: only the DC coefficients are
 * written (quantiser 1), every block ends at once with the one AC code, end of block.
 */
function jpeg(d: Drawing): Buffer {
  const dc = dcCodes();
  const planes = (rgb: Rgb): number[] => {
    const [r, g, b] = rgb;
    return [0.299 * r + 0.587 * g + 0.114 * b, -0.1687 * r - 0.3313 * g + 0.5 * b + 128, 0.5 * r - 0.4187 * g - 0.0813 * b + 128];
  };
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < SIZE / 8; by++) {
    for (let bx = 0; bx < SIZE / 8; bx++) {
      planes(pixel(d, bx * 8, by * 8)).forEach((value, component) => {
        const coefficient = Math.round(8 * (value - 128));
        const diff = coefficient - previous[component];
        previous[component] = coefficient;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        bits.write(dc[category].code, dc[category].length);
        if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(0, 1); // end of block
      });
    }
  }
  const frame = [8, SIZE >> 8, SIZE & 0xff, SIZE >> 8, SIZE & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    segment(0xc0, frame),
    segment(0xc4, [0x00, ...DC_COUNTS, ...Array.from({ length: 12 }, (_, i) => i)]),
    segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

const WRITERS: Record<StickerFile['extension'], { type: string; write: (d: Drawing) => Buffer }> = {
  png: { type: 'image/png', write: png },
  gif: { type: 'image/gif', write: gif },
  jpg: { type: 'image/jpeg', write: jpeg },
  jpeg: { type: 'image/jpeg', write: jpeg },
};

/** The image file of a sticker and its content type. */
export function stickerImage(file: StickerFile): { type: string; data: Buffer } {
  const writer = WRITERS[file.extension];
  return { type: writer.type, data: writer.write(drawing(file.caption)) };
}

/** Answers GET requests for the sticker paths; anything else is left to the next handler. */
export default class StickerImages {
  /** By decoded path, so any spelling of the escapes finds the file. */
  private readonly byPath = new Map(STICKER_FILES.map((file) => [decodeURIComponent(stickerPath(file)), file]));
  private readonly made = new Map<string, { type: string; data: Buffer }>();

  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    if (!pathname.startsWith('/sticker/')) return false;
    let decoded = '';
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // a broken escape names no sticker
    }
    const file = req.method === 'GET' || req.method === 'HEAD' ? this.byPath.get(decoded) : undefined;
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return true;
    }
    let image = this.made.get(decoded);
    if (!image) {
      image = stickerImage(file);
      this.made.set(decoded, image);
    }
    // Open to any origin: copying a sticker fetches it from the app's page.
    res.writeHead(200, { 'content-type': image.type, 'content-length': image.data.length, 'cache-control': 'max-age=86400', 'access-control-allow-origin': '*' });
    res.end(req.method === 'HEAD' ? undefined : image.data);
    return true;
  }
}
