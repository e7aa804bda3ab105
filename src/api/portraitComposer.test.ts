/*
 * Checks the composed group portrait by the drawing calls it makes, not by pixels. Fake image
 * facilities record each surface and can be told which sources fail to load. A test merges named
 * portraits, then reads source, position and size of each tile from the last surface, because the
 * scaled single portraits are drawn on earlier ones. The expected coordinates are written out, so
 * a change of side, gap or layout shows up here.
 */
import { describe, expect, it } from 'vitest';
import { composeUsersPortrait, mergePortraits } from './portraitComposer';
import type { ImageFacilities } from './imageFacilities';
import { drawnOnLastSurface, fakeImageFacilities, type RecordedSurface } from './testing/fakeImageFacilities';

/**
 * The returned surfaces array is the one the fake fills, so it can be taken before the merge runs.
 */
function fakeFacilities(failing: string[] = []): { facilities: ImageFacilities; surfaces: RecordedSurface[] } {
  const facilities = fakeImageFacilities();
  failing.forEach((src) => facilities.failing.add(src));
  return { facilities, surfaces: facilities.surfaces };
}

/**
 * Also checks that the grey square is painted first; painted later it would cover the tiles.
 */
function drawnCells(surfaces: RecordedSurface[]): Array<[string, number, number, number]> {
  expect(surfaces[surfaces.length - 1].calls[0]).toEqual(['fillRect', '#CCCCCC', 0, 0, 64, 64]);
  return drawnOnLastSurface(surfaces);
}

const names = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}`);

describe('mergePortraits', () => {
  // Columns are count, cell size and corners. For 5 the cell is (64 - 4) / 3 = 20, and the upper
  // row of two is centred from (64 - 40 - 1) / 2 = 11.5.
  it.each<[number, number, Array<[number, number]>]>([
    [1, 64, [[0, 0]]],
    [2, 30.5, [[1, 16], [32.5, 16]]],
    [3, 30.5, [[16, 1], [1, 32.5], [32.5, 32.5]]],
    [4, 30.5, [[1, 1], [32.5, 1], [1, 32.5], [32.5, 32.5]]],
    [5, 20, [[11.5, 11.5], [32.5, 11.5], [1, 32.5], [22, 32.5], [43, 32.5]]],
    [6, 20, [[1, 11.5], [22, 11.5], [43, 11.5], [1, 32.5], [22, 32.5], [43, 32.5]]],
    [7, 20, [[22, 1], [1, 22], [22, 22], [43, 22], [1, 43], [22, 43], [43, 43]]],
    [8, 20, [[11.5, 1], [32.5, 1], [1, 22], [22, 22], [43, 22], [1, 43], [22, 43], [43, 43]]],
    [9, 20, [[1, 1], [22, 1], [43, 1], [1, 22], [22, 22], [43, 22], [1, 43], [22, 43], [43, 43]]],
  ])('tiles %i portraits in cells of %f', async (n, size, cells) => {
    const { facilities, surfaces } = fakeFacilities();
    const uri = await mergePortraits(names(n), facilities);
    expect(uri).toMatch(/^data:image\/png;/);
    expect(drawnCells(surfaces)).toEqual(cells.map(([x, y], i) => [`p${i + 1}`, x, y, size]));
  });

  it('scales each portrait from its centred square', async () => {
    const { facilities, surfaces } = fakeFacilities();
    await mergePortraits(names(2), facilities);
    // The fake image is 120 by 80, so the square of side 80 starts at (120 - 80) / 2 = 20.
    expect(surfaces[0].calls[0]).toEqual(['drawImage', 'p1', 20, 0, 80, 80, 0, 0, 30.5, 30.5]);
  });

  it('lays out the portraits that loaded with the cell size of those asked for', async () => {
    const { facilities, surfaces } = fakeFacilities(['p3']);
    await mergePortraits(names(5), facilities);
    // Five were asked for, so cells stay 20 wide, but four loaded and take the two by two layout,
    // with the second column at 1 + 20 + 1 = 22.
    expect(drawnCells(surfaces)).toEqual([
      ['p1', 1, 1, 20], ['p2', 22, 1, 20], ['p4', 1, 22, 20], ['p5', 22, 22, 20],
    ]);
  });

  it('leaves out absent sources and draws the plain square when nothing loads', async () => {
    const { facilities, surfaces } = fakeFacilities(['p1', 'p2']);
    await mergePortraits(['p1', null, '', 'p2', undefined], facilities);
    expect(drawnCells(surfaces)).toEqual([]);
  });

  it('composes a new group from the first nine users', async () => {
    const { facilities, surfaces } = fakeFacilities();
    await composeUsersPortrait(names(12).map((portrait) => ({ portrait })), facilities);
    expect(drawnCells(surfaces).map((c) => c[0])).toEqual(names(9));
  });
});
