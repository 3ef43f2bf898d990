import { PNG } from 'pngjs';

import { icoOfPngs, pngsOfIco, smallPng } from './small_png';

/** RGBA pixels of a `width` × `height` picture whose pixel i is `color(i)`. */
function _pixels(width: number, height: number, color: (index: number) => number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let index = 0; index < width * height; index += 1) {
    data.writeUInt32BE(color(index) >>> 0, index * 4);
  }
  return data;
}

const _COLOR_TYPE_AT = 25;

describe('smallPng', () => {
  test.each([
    // An opaque picture needs no transparency chunk; a transparent one keeps each pixel's alpha.
    ['two opaque colours', 64, 48, (i: number) => (i % 3 === 0 ? 0x7c3aedff : 0xffffffff), 3],
    ['anti-aliased edges over transparency', 64, 64, (i: number) => 0x7c3aed00 | (i % 97), 3],
    ['exactly 256 colours', 64, 64, (i: number) => ((i % 256) << 8) | 0xff, 3],
    // Past a palette's size the picture stays RGBA (colour type 6).
    ['257 colours', 64, 64, (i: number) => ((i % 257) << 8) | 0xff, 6],
  ])('%s decode to the very same pixels', (_name, width, height, color, colorType) => {
    const pixels = _pixels(width, height, color);
    const png = smallPng(pixels, width, height);
    const decoded = PNG.sync.read(png);
    expect([decoded.width, decoded.height, png[_COLOR_TYPE_AT]]).toEqual([
      width,
      height,
      colorType,
    ]);
    expect(decoded.data.equals(pixels)).toBe(true);
  });

  test('pixels that do not fill the picture are refused', () => {
    expect(() => smallPng(Buffer.alloc(12), 2, 2)).toThrow('The pixels do not fill the picture.');
  });
});

test('an icon file gives back its PNG pictures, and names each size as a browser reads it', () => {
  const pngs = [16, 256].map((size) =>
    smallPng(
      _pixels(size, size, (i) => i % 2),
      size,
      size,
    ),
  );
  const ico = icoOfPngs(pngs);
  // Reserved 0, type 1 (an icon), two pictures; the directory gives 16 and 0 (256) for each.
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2]);
  expect([ico[6], ico[7], ico[22], ico[23]]).toEqual([16, 16, 0, 0]);
  expect(pngsOfIco(ico)).toEqual(pngs);
});
