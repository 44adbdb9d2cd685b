// Launcher icons and splash screens of the native shells, drawn from the app's
// logo (public/static/logo.png is the same drawing at 200 px) at every size the
// Android and iOS projects hold. Run: node app/scripts/native-pictures.mjs
// (the output is committed; run again after changing the logo).
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const appDir = resolve(import.meta.dirname, '..');
const androidRes = join(appDir, 'android/app/src/main/res');
const iosAssets = join(appDir, 'ios/App/App/Assets.xcassets');

const purple = '#6739b6';
const violet = '#8a63d2';
const font = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"`;
// The logo's heart (as in pictures.mjs), drawn around (0, 0) at scale 1 for a 28-unit width.
const heartPath = 'M0 8C-6 2-14-2-14-9c0-5 4-9 8-9 3 0 5 2 6 4 1-2 3-4 6-4 4 0 8 4 8 9 0 7-8 11-14 17z';
const gradient = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${violet}"/><stop offset="1" stop-color="${purple}"/></linearGradient>`;

// The mark in a 200-unit box: heart and name, white.
const mark = `<path transform="translate(100 96) scale(4.4)" d="${heartPath}" fill="#fff" stroke="#fff" stroke-width="2.4" stroke-linejoin="round"/>
<text x="100" y="170" font-size="28" fill="#fff" ${font} text-anchor="middle" font-weight="700">岚禾</text>`;

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${gradient}</defs>${body}</svg>`;

const drawings = {
  // Rounded square, as the app's logo.
  icon: (s) =>
    svg(
      s,
      s,
      `<g transform="scale(${s / 200})"><rect x="6" y="6" width="188" height="188" rx="44" fill="url(#g)"/>${mark}</g>`,
    ),
  round: (s) =>
    svg(s, s, `<g transform="scale(${s / 200})"><circle cx="100" cy="100" r="96" fill="url(#g)"/>${mark}</g>`),
  // Adaptive icon layer: the mark inside the 66/108 safe zone, the background colour behind it.
  foreground: (s) => svg(s, s, `<g transform="translate(${s * 0.2} ${s * 0.2}) scale(${(s * 0.6) / 200})">${mark}</g>`),
  // iOS wants an opaque square; it rounds the corners itself.
  iosIcon: (s) =>
    svg(s, s, `<rect width="${s}" height="${s}" fill="url(#g)"/><g transform="scale(${s / 200})">${mark}</g>`),
  // Status-bar icon of notices: white on transparent, Android tints it.
  notice: (s) =>
    svg(
      s,
      s,
      `<path transform="translate(${s / 2} ${s * 0.45}) scale(${s / 34})" d="${heartPath}" fill="#fff" stroke="#fff" stroke-width="2.4" stroke-linejoin="round"/>`,
    ),
  splash: (w, h) => {
    const side = Math.min(w, h) * 0.32;
    return svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="#ffffff"/><g transform="translate(${(w - side) / 2} ${(h - side) / 2}) scale(${side / 200})"><rect x="6" y="6" width="188" height="188" rx="44" fill="url(#g)"/>${mark}</g>`,
    );
  },
};

// Width and height from the PNG header: every picture is redrawn at the size the template gave it.
function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function pngs(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? pngs(path) : name.endsWith('.png') ? [path] : [];
  });
}

function drawingFor(path) {
  const name = path.split('/').pop();
  if (path.includes('AppIcon.appiconset')) return drawings.iosIcon;
  if (name === 'ic_launcher.png') return drawings.icon;
  if (name === 'ic_launcher_round.png') return drawings.round;
  if (name === 'ic_launcher_foreground.png') return drawings.foreground;
  if (name.startsWith('splash')) return drawings.splash;
  if (name === 'ic_stat_lanhe.png') return drawings.notice;
  return undefined;
}

// The notice icon is not in the template: 24 dp at each density.
const noticeSizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const noticeIcons = Object.entries(noticeSizes).map(([density, size]) => ({
  file: join(androidRes, `drawable-${density}`, 'ic_stat_lanhe.png'),
  size,
}));

const executablePath = ['/usr/bin/chromium', '/usr/lib/chromium/chromium'].find((p) => existsSync(p));
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-background-networking'] });
const page = await browser.newPage();
try {
  const files = [...new Set([...pngs(androidRes), ...pngs(iosAssets), ...noticeIcons.map((n) => n.file)])];
  for (const file of files) {
    const draw = drawingFor(file);
    if (!draw) continue;
    const notice = noticeIcons.find((n) => n.file === file);
    const { width, height } = notice ? { width: notice.size, height: notice.size } : pngSize(file);
    const source = draw === drawings.splash ? draw(width, height) : draw(width);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
    const data = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } });
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    console.log(`${relative(appDir, file)} ${width}×${height}`);
  }
} finally {
  await browser.close();
}
