// Pixel-for-pixel comparison of two folders of pictures, as `npm run screenshots` takes them: a
// change that is only meant to make the app faster or smaller must leave every picture as it was.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/** The PNG files under a folder, by their path within it. */
function _pictures(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.png'))
    .sort();
}

/** How two pictures differ, in words, or null when every pixel is the same. */
export function pictureDifference(before: Buffer, after: Buffer): string | null {
  const a = PNG.sync.read(before);
  const b = PNG.sync.read(after);
  if (a.width !== b.width || a.height !== b.height) {
    return `size ${a.width}×${a.height} against ${b.width}×${b.height}`;
  }
  let count = 0;
  let box = { left: a.width, top: a.height, right: -1, bottom: -1 };
  for (let y = 0; y < a.height; y += 1) {
    for (let x = 0; x < a.width; x += 1) {
      const at = (y * a.width + x) * 4;
      if (a.data.readUInt32BE(at) === b.data.readUInt32BE(at)) continue;
      count += 1;
      box = {
        left: Math.min(box.left, x),
        top: Math.min(box.top, y),
        right: Math.max(box.right, x),
        bottom: Math.max(box.bottom, y),
      };
    }
  }
  if (count === 0) return null;
  return `${count} pixels differ, within x ${box.left}–${box.right}, y ${box.top}–${box.bottom}`;
}

/** Compares two folders of pictures; prints each difference and returns how many there are. */
export function compareFolders(
  before: string,
  after: string,
  print: (line: string) => void = console.log,
): number {
  const names = [...new Set([..._pictures(before), ..._pictures(after)])].sort();
  let differences = 0;
  for (const name of names) {
    const a = join(before, name);
    const b = join(after, name);
    let difference: string | null;
    if (!existsSync(a)) difference = `only in ${after}`;
    else if (!existsSync(b)) difference = `only in ${before}`;
    else difference = pictureDifference(readFileSync(a), readFileSync(b));
    if (difference !== null) {
      differences += 1;
      print(`${name}: ${difference}`);
    }
  }
  print(
    differences === 0
      ? `${names.length} pictures, all identical.`
      : `${differences} of ${names.length} pictures differ.`,
  );
  return differences;
}
