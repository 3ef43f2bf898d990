// `npm run app-icons`: draws every picture of the app from its one source drawing
// (assets/app_icon/heart.svg) and writes them where the builds take them, with the web app
// manifest that names the web build's icons; see app_icons.ts for the list.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  APP_ICON_FILES,
  APP_ICON_ROOT,
  appIconPng,
  FAVICON,
  faviconIco,
  readAppIconSource,
  WEB_APP_MANIFEST_PATH,
  webAppManifest,
} from './app_icons';

const source = readAppIconSource();
for (const file of APP_ICON_FILES) {
  const path = join(APP_ICON_ROOT, file.path);
  mkdirSync(dirname(path), { recursive: true });
  const png = appIconPng(file, source);
  writeFileSync(path, png);
  console.log(`Wrote ${file.path} (${file.size}x${file.size}, ${png.length} bytes).`);
}
const ico = faviconIco(source);
writeFileSync(join(APP_ICON_ROOT, FAVICON.path), ico);
console.log(`Wrote ${FAVICON.path} (${FAVICON.sizes.join(', ')} square, ${ico.length} bytes).`);
writeFileSync(join(APP_ICON_ROOT, WEB_APP_MANIFEST_PATH), webAppManifest());
console.log(`Wrote ${WEB_APP_MANIFEST_PATH}.`);
