/*
 * Checks `compareFolders` on real PNG files: pictures are encoded in memory, written into two
 * folders below a scratch root and read back by the comparison. The root is made anew before each
 * test and removed after it, so no test sees another's files. The printed lines are gathered
 * through the callback and checked along with the returned count.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { compareFolders } from './picture_diff';

/** A picture of `width` × `height` white pixels, with the given pixels painted black. */
function picture(width: number, height: number, black: [number, number][] = []): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(255);
  // Four bytes a pixel, row by row: [1, 1] in a picture 4 wide starts at byte (1 * 4 + 1) * 4 =
  // 20. The value is RGBA, so its last byte keeps the black opaque.
  for (const [x, y] of black) png.data.writeUInt32BE(0x000000ff, (y * width + x) * 4);
  return PNG.sync.write(png);
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'picture-diff-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function folder(name: string, pictures: Record<string, Buffer>): string {
  const dir = join(root, name);
  for (const [path, data] of Object.entries(pictures)) {
    // The '..' drops the file name: for 'design/a.png' the folder 'design' is made before the file
    // is written into it.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
  return dir;
}

test('two folders of the same pictures compare as identical, by content and not by file', () => {
  // The same pixels written again are the same picture, even though the files were made apart.
  const before = folder('before', { 'design/a.png': picture(4, 3, [[1, 1]]) });
  const after = folder('after', { 'design/a.png': picture(4, 3, [[1, 1]]) });
  const lines: string[] = [];
  expect(compareFolders(before, after, (line) => lines.push(line))).toBe(0);
  expect(lines).toEqual(['1 pictures, all identical.']);
});

test('each difference is printed: changed pixels with where they are, a new size, a missing picture', () => {
  const before = folder('before', {
    'design/changed.png': picture(4, 3),
    'design/resized.png': picture(4, 3),
    'contrast/gone.png': picture(2, 2),
    'design/same.png': picture(2, 2),
  });
  const after = folder('after', {
    'design/changed.png': picture(4, 3, [
      [1, 0],
      [3, 2],
    ]),
    'design/resized.png': picture(4, 4),
    'design/new.png': picture(2, 2),
    'design/same.png': picture(2, 2),
  });
  const lines: string[] = [];
  // The two folders hold five distinct names between them, and only 'design/same.png' matches.
  expect(compareFolders(before, after, (line) => lines.push(line))).toBe(4);
  expect(lines).toEqual([
    `contrast/gone.png: only in ${before}`,
    'design/changed.png: 2 pixels differ, within x 1–3, y 0–2',
    `design/new.png: only in ${after}`,
    'design/resized.png: size 4×3 against 4×4',
    '4 of 5 pictures differ.',
  ]);
});
