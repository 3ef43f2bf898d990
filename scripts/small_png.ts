// The app's pictures as small files, every pixel kept: a picture of at most 256 colours (the
// app's icons have a few dozen: two colours and their anti-aliased edges) is written as an
// indexed PNG, whose pixels are one byte each instead of four; any other as pngjs writes RGBA.
// And the web favicon: an icon file holding PNG images, as every current browser reads it.
import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

const _SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const _MAX_PALETTE = 256;
const _COLOR_TYPE_INDEXED = 3;
const _BIT_DEPTH = 8;

function _chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The picture's colours in order of first use, or null if there are more than a palette holds. */
function _palette(rgba: Buffer): Map<number, number> | null {
  const palette = new Map<number, number>();
  for (let at = 0; at < rgba.length; at += 4) {
    const color = rgba.readUInt32BE(at);
    if (!palette.has(color)) {
      if (palette.size === _MAX_PALETTE) return null;
      palette.set(color, palette.size);
    }
  }
  return palette;
}

/** A PNG of `width` × `height` pixels given as RGBA bytes, as small as the two ways allow. */
export function smallPng(rgba: Buffer, width: number, height: number): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('The pixels do not fill the picture.');
  const rgbaPng = PNG.sync.write(Object.assign(new PNG({ width, height }), { data: rgba }), {
    deflateLevel: 9,
  });
  const palette = _palette(rgba);
  if (palette === null) return rgbaPng;

  const colors = [...palette.keys()];
  const plte = Buffer.alloc(colors.length * 3);
  const alphas = Buffer.alloc(colors.length);
  colors.forEach((color, index) => {
    plte.writeUIntBE(color >>> 8, index * 3, 3);
    alphas[index] = color & 0xff;
  });
  // The transparency chunk may stop after the last colour that is not opaque.
  let alphaCount = alphas.length;
  while (alphaCount > 0 && alphas[alphaCount - 1] === 0xff) alphaCount -= 1;

  // Each row: filter type 0 (none, what indexed pictures compress best with), then its indices.
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      rows[y * (width + 1) + 1 + x] = palette.get(rgba.readUInt32BE((y * width + x) * 4)) ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = _BIT_DEPTH;
  header[9] = _COLOR_TYPE_INDEXED;
  const indexed = Buffer.concat([
    _SIGNATURE,
    _chunk('IHDR', header),
    _chunk('PLTE', plte),
    ...(alphaCount > 0 ? [_chunk('tRNS', alphas.subarray(0, alphaCount))] : []),
    _chunk('IDAT', deflateSync(rows, { level: 9 })),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
  return indexed.length < rgbaPng.length ? indexed : rgbaPng;
}

/** An icon file (.ico) holding the given PNG pictures, each at most 256 pixels square. */
export function icoOfPngs(pngs: readonly Buffer[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pngs.length, 4);
  const entries = Buffer.alloc(16 * pngs.length);
  let offset = header.length + entries.length;
  pngs.forEach((png, index) => {
    const { width, height } = PNG.sync.read(png);
    if (width > 256 || height > 256) throw new Error('An icon holds pictures of up to 256 pixels.');
    const at = index * 16;
    // 0 stands for 256.
    entries[at] = width % 256;
    entries[at + 1] = height % 256;
    entries.writeUInt16LE(1, at + 4); // colour planes
    entries.writeUInt16LE(32, at + 6); // bits per pixel, as the picture is decoded
    entries.writeUInt32LE(png.length, at + 8);
    entries.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, entries, ...pngs]);
}

/** The PNG pictures of an icon file, in its order. */
export function pngsOfIco(ico: Buffer): Buffer[] {
  const count = ico.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    const at = 6 + index * 16;
    const start = ico.readUInt32LE(at + 12);
    return ico.subarray(start, start + ico.readUInt32LE(at + 8));
  });
}
