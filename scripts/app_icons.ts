// The app's own pictures, every one drawn from one source drawing (assets/app_icon/heart.svg):
// the launcher icon, the adaptive icon's layers, the monochrome icon of themed icons, the splash
// icon, the notification's small icon, the web favicon and the web app manifest with its icons.
// Each is written as small as its pixels allow (small_png.ts).
// `npm run app-icons` (make_app_icons.ts) writes them; app_icons.test.ts checks that they match.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

import { ACCENT, SCREEN_BACKGROUND } from '../src/design_colors';
import { icoOfPngs, smallPng } from './small_png';

export const APP_ICON_ROOT = join(__dirname, '..');
export const APP_ICON_SOURCE = 'assets/app_icon/heart.svg';

/** The accent and the screen background, the design's own. */
export const APP_ICON_COLORS = { accent: ACCENT, background: SCREEN_BACKGROUND } as const;
const _WHITE = '#FFFFFF';
/** The sign-in screen's logo: a 72 box with corners of 22 and a heart 30 wide inside. */
const _LOGO_CORNER = 22 / 72;
const _LOGO_HEART = 30 / 72;

export type AppIconFile = {
  /** From the repository's root. */
  path: string;
  /** Width and height in pixels. */
  size: number;
  /** The picture's SVG elements on a square of `size`, with `heart` to place the drawing. */
  draw: (size: number, heart: HeartPlacer) => string;
};

/** The source drawing, centred at (x, y), `width` wide, in `color`. */
export type HeartPlacer = (x: number, y: number, width: number, color: string) => string;

const _logo = (size: number, heart: HeartPlacer) =>
  `<rect width="${size}" height="${size}" rx="${size * _LOGO_CORNER}" fill="${APP_ICON_COLORS.accent}"/>` +
  heart(size / 2, size / 2, size * _LOGO_HEART, _WHITE);
const _fullBleed = (size: number) =>
  `<rect width="${size}" height="${size}" fill="${APP_ICON_COLORS.accent}"/>`;

// An adaptive icon is 108 dp square, of which a mask shows at least the middle 72 dp circle; the
// heart stays well inside it, as large as the logo's is in its box.
const _ADAPTIVE_HEART = (72 * _LOGO_HEART) / 108;
// Each picture is as large as its largest use and no larger, since prebuild scales every one to
// each screen density: 108 dp at xxxhdpi (4 px a dp) for the adaptive layers, the splash icon's
// 200 dp there, 512 for the launcher icon (the largest a store asks for).
const _ADAPTIVE_SIZE = 108 * 4;
const _SPLASH_ICON_WIDTH_DP = 200;
const _SPLASH_SIZE = _SPLASH_ICON_WIDTH_DP * 4;

export const APP_ICON_FILES: readonly AppIconFile[] = [
  // Android 7 and older, and the legacy and round icons Expo makes from it.
  { path: 'assets/app_icon/icon.png', size: 512, draw: _logo },
  {
    path: 'assets/app_icon/adaptive_foreground.png',
    size: _ADAPTIVE_SIZE,
    draw: (size, heart) => heart(size / 2, size / 2, size * _ADAPTIVE_HEART, _WHITE),
  },
  { path: 'assets/app_icon/adaptive_background.png', size: _ADAPTIVE_SIZE, draw: _fullBleed },
  // Android 13's themed icons draw this layer's shape in the wallpaper's colours.
  {
    path: 'assets/app_icon/adaptive_monochrome.png',
    size: _ADAPTIVE_SIZE,
    draw: (size, heart) => heart(size / 2, size / 2, size * _ADAPTIVE_HEART, _WHITE),
  },
  // Android 12 and later show the splash icon inside a circle of two thirds of its box.
  {
    path: 'assets/app_icon/splash_icon.png',
    size: _SPLASH_SIZE,
    draw: (size, heart) => heart(size / 2, size / 2, size * 0.45, APP_ICON_COLORS.accent),
  },
  // The status bar draws it from its alpha alone; the notification tints it with the accent.
  // Material's 24 dp icons keep 2 dp free on each side.
  {
    path: 'assets/app_icon/notification_icon.png',
    size: 192,
    draw: (size, heart) => heart(size / 2, size / 2, (size * 20) / 24, _WHITE),
  },
  // The web app manifest's icons, served from public/ by the export and the dev server; a
  // maskable icon keeps its content in the middle 80% circle.
  { path: 'public/icons/icon_192.png', size: 192, draw: _logo },
  { path: 'public/icons/icon_512.png', size: 512, draw: _logo },
  {
    path: 'public/icons/icon_maskable_512.png',
    size: 512,
    draw: (size, heart) => _fullBleed(size) + heart(size / 2, size / 2, size * 0.4, _WHITE),
  },
];

/**
 * The web favicon, the logo at each size a browser asks for (a tab's 16, a high-density tab's 32,
 * a shortcut's 48), each drawn at its size. The page names it and browsers ask for it by this
 * path anyway; public/ is served by the export and the dev server alike.
 */
export const FAVICON = { path: 'public/favicon.ico', sizes: [16, 32, 48], draw: _logo } as const;

export const WEB_APP_MANIFEST_PATH = 'public/manifest.webmanifest';

/**
 * The web app manifest, which lets a browser install the web build as an app: its name, the
 * colours of its window (the app bar's and the screens' background) and the icons above.
 */
export function webAppManifest(): string {
  const icon = (path: string, purpose: 'any' | 'maskable') => {
    const file = APP_ICON_FILES.find((candidate) => candidate.path === path);
    if (file === undefined) throw new Error(`No icon ${path}.`);
    const src = path.replace(/^public/, '');
    return { src, sizes: `${file.size}x${file.size}`, type: 'image/png', purpose };
  };
  const manifest = {
    name: 'Kinloom',
    short_name: 'Kinloom',
    description: 'Care for your family, together.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: APP_ICON_COLORS.background,
    background_color: APP_ICON_COLORS.background,
    icons: [
      icon('public/icons/icon_192.png', 'any'),
      icon('public/icons/icon_512.png', 'any'),
      icon('public/icons/icon_maskable_512.png', 'maskable'),
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The drawing's elements, without its own <svg> element and comments. */
function _elements(source: string): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source)?.[1];
  if (inner === undefined) throw new Error(`${APP_ICON_SOURCE} is not one <svg> element.`);
  return inner.replace(/<!--[\s\S]*?-->/g, '').trim();
}

/** Renders SVG with nothing from the machine (no system fonts), so every run gives the same. */
function _render(svg: string): Resvg {
  return new Resvg(svg, { font: { loadSystemFonts: false } });
}

/** Places the source drawing by its own bounding box (in its user units), whatever its view box. */
function _heartPlacer(source: string): HeartPlacer {
  const elements = _elements(source);
  const box = _render(source).getBBox();
  if (box === undefined) throw new Error(`${APP_ICON_SOURCE} draws nothing.`);
  return (x, y, width, color) => {
    const scale = width / box.width;
    const left = x - (box.x + box.width / 2) * scale;
    const top = y - (box.y + box.height / 2) * scale;
    return `<g fill="${color}" transform="translate(${left} ${top}) scale(${scale})">${elements}</g>`;
  };
}

/** The SVG of one file's picture. */
export function appIconSvg(file: AppIconFile, source: string): string {
  const { size } = file;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${file.draw(size, _heartPlacer(source))}</svg>`;
}

/** One file's picture as PNG. */
export function appIconPng(file: AppIconFile, source: string): Buffer {
  // resvg's own pixels are premultiplied by their alpha; its PNG holds them as a PNG keeps them.
  const { width, height, data } = PNG.sync.read(_render(appIconSvg(file, source)).render().asPng());
  return smallPng(data, width, height);
}

/** The favicon's icon file. */
export function faviconIco(source: string): Buffer {
  return icoOfPngs(
    FAVICON.sizes.map((size) =>
      appIconPng({ path: FAVICON.path, size, draw: FAVICON.draw }, source),
    ),
  );
}

export function readAppIconSource(): string {
  return readFileSync(join(APP_ICON_ROOT, APP_ICON_SOURCE), 'utf8');
}
