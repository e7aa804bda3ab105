import { pngFile } from '../../service/im/pngFile';

// A plain PNG of one colour, for tests that need a real image file or thumbnail.

export function pngImage(width: number, height: number, rgb: [number, number, number]): Buffer {
  return pngFile(width, height, () => rgb);
}
