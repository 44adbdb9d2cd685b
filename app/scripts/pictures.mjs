// Draws every picture the app names under public/static as SVG and writes the
// PNG/JPG/GIF files through headless Chromium. Run: node app/scripts/pictures.mjs
// (the output is committed; run again after changing a drawing; name pictures to redraw only those).
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Picture names in the tables below are paths relative to this folder.
 */
const outDir = resolve(import.meta.dirname, '../public/static');

/**
 * The dusk backgrounds swap the blush and lilac strings in the output of bubbles for darker
 * shades, so these two values must stay different from each other.
 */
const C = {
  purple: '#6739b6',
  violet: '#8a63d2',
  lilac: '#e9e1f7',
  mist: '#f4f0fb',
  pink: '#f87ea3',
  rose: '#ee7590',
  blush: '#fde4ec',
  ink: '#4a3a63',
  grey: '#9a9aa5',
  line: '#d9d2e6',
  white: '#ffffff',
  green: '#5fbf8f',
};
/**
 * Without either Noto font the text falls back to the system's sans-serif, and the redrawn
 * pictures change with the machine.
 */
const font = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"`;

/**
 * Wraps a body in a complete SVG. The root tag must keep width and height as whole numbers, side
 * by side and first in the text, because sizeOf reads the picture size from them. The four
 * gradients are defined in each picture, so a body can refer to them by id.
 */
function svg(w, h, body, bg = '') {
  // Without bg, whatever the body leaves unpainted stays transparent in a PNG.
  const back = bg ? `<rect width="${w}" height="${h}" fill="${bg}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="gPurple" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.violet}"/><stop offset="1" stop-color="${C.purple}"/></linearGradient>
<linearGradient id="gSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6eefc"/><stop offset="1" stop-color="#fdeef3"/></linearGradient>
<linearGradient id="gPink" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fbb1c6"/><stop offset="1" stop-color="${C.rose}"/></linearGradient>
<linearGradient id="gDusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.purple}"/><stop offset="1" stop-color="#b07ad8"/></linearGradient>
</defs>${back}${body}</svg>`;
}

/**
 * x is the middle of the text and y its baseline. The string goes in unescaped, so a character
 * such as & or < would be read as markup.
 */
function text(x, y, s, size, fill = C.ink, opts = '') {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${font} text-anchor="middle" ${opts}>${s}</text>`;
}

/**
 * Returns nine translucent circles placed by a small generator started from the seed, so a rerun
 * draws the same picture again. Neighbouring pictures get different seeds to vary the pattern.
 */
function bubbles(w, h, seed = 1) {
  let out = '';
  let r = seed * 9301;
  // Keeps r between 0 and 233279, so the result is at least 0 and below 1. Seed 1 starts at 9301,
  // the first step gives 11018, and the first value is about 0.047.
  const rnd = () => (r = (r * 9301 + 49297) % 233280) / 233280;
  for (let i = 0; i < 9; i++) {
    // Each bubble lies wholly inside the picture: a circle cut by the picture's edge looks like a fault.
    const a = rnd();
    // Each circle takes three values in a fixed order: across, down, radius. Changing the order or
    // the number of calls moves the circles in all pictures that use them.
    const b = rnd();
    // The radius runs from 20 to 110 but is capped at a quarter of either side. In a 600 by 360
    // picture the cap is 90, which leaves at least half of each side for the centre to move in.
    const rad = Math.min(20 + rnd() * 90, w / 4, h / 4);
    const cx = rad + a * (w - 2 * rad);
    const cy = rad + b * (h - 2 * rad);
    // Even turns are lilac and odd ones blush, five and four. The colours are written out
    // literally, which the callers' replaceAll depends on.
    out += `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${rad.toFixed(0)}" fill="${i % 2 ? C.blush : C.lilac}" opacity="0.55"/>`;
  }
  return out;
}

// The test pen: a rounded body with a display window; `screen` is drawn inside the window.
function pen(x, y, w, screen = '', tilt = 0) {
  // Body parts scale with w: for 450 the height is 126 and the window is 153 by about 71. The tip
  // reaches 1.08 times w, so leave room on the right. The content of `screen` starts at the
  // window's corner and is neither scaled nor clipped, so callers must size it for their own w.
  // Tilt turns the pen about its top left corner.
  const h = w * 0.28;
  return `<g transform="translate(${x} ${y}) rotate(${tilt})">
<rect x="0" y="0" width="${w}" height="${h}" rx="${h / 2}" fill="${C.white}" stroke="${C.line}" stroke-width="4"/>
<rect x="${w * 0.08}" y="${h * 0.2}" width="${w * 0.14}" height="${h * 0.6}" rx="${h * 0.12}" fill="url(#gPurple)"/>
<rect x="${w * 0.34}" y="${h * 0.22}" width="${w * 0.34}" height="${h * 0.56}" rx="${h * 0.1}" fill="#eef6f1" stroke="${C.line}" stroke-width="3"/>
<g transform="translate(${w * 0.34} ${h * 0.22})">${screen}</g>
<rect x="${w * 0.86}" y="${h * 0.36}" width="${w * 0.22}" height="${h * 0.28}" rx="${h * 0.08}" fill="${C.blush}" stroke="${C.line}" stroke-width="3"/>
</g>`;
}

// Result window of a strip: C line and a T line of the given strength (0 none … 3 strong).
function resultPicture(kind, strength, label, sub) {
  // An empty kind means no result yet and turns the C line and the label grey.
  const w = 600;
  const h = 360;
  // Strength is an index here and must be 0 to 3. The entry for 0 is never painted, because tLine
  // is then empty.
  const t = ['none', '#f3b7c8', '#ec8aa6', '#d9456f'][strength];
  const tLine = strength ? `<rect x="355" y="120" width="16" height="110" rx="6" fill="${t}"/>` : '';
  // The seed mixes strength and kind, so LH at strength 3 uses 8 and HCG at strength 3 uses 4.
  const body = `${bubbles(w, h, strength + (kind === 'LH' ? 5 : 1))}
<rect x="150" y="80" width="300" height="190" rx="40" fill="${C.white}" stroke="${C.line}" stroke-width="5"/>
<rect x="190" y="110" width="220" height="130" rx="22" fill="#fbf8fe" stroke="${C.lilac}" stroke-width="4"/>
<rect x="240" y="120" width="16" height="110" rx="6" fill="${kind ? C.purple : C.grey}"/>${tLine}
${text(248, 105, 'C', 22, C.grey)}${text(363, 105, 'T', 22, C.grey)}
${text(300, 312, label, 34, kind ? C.purple : C.grey, 'font-weight="700"')}
${text(300, 345, sub, 20, C.grey)}`;
  return svg(w, h, body);
}

/**
 * The selected state changes colours only. The shapes are the same in both, so an icon does not
 * jump when its tab is chosen.
 */
function tabIcon(kind, on) {
  const s = on ? C.purple : C.grey;
  const fill = on ? C.lilac : 'none';
  // All four drawings are built and one is picked. A kind missing from this table would put the
  // word undefined into the SVG; 'middle' is drawn by tabMiddle instead.
  const icons = {
    home: `<rect x="18" y="24" width="60" height="54" rx="10" fill="${fill}" stroke="${s}" stroke-width="6"/><path d="M18 40h60" stroke="${s}" stroke-width="6"/><path d="M34 16v16M62 16v16" stroke="${s}" stroke-width="6" stroke-linecap="round"/><circle cx="48" cy="58" r="7" fill="${on ? C.pink : s}"/>`,
    check: `<rect x="14" y="36" width="68" height="26" rx="13" fill="${fill}" stroke="${s}" stroke-width="6" transform="rotate(-30 48 49)"/><path d="M40 49h16" stroke="${on ? C.pink : s}" stroke-width="6" stroke-linecap="round" transform="rotate(-30 48 49)"/>`,
    people: `<circle cx="38" cy="36" r="13" fill="${fill}" stroke="${s}" stroke-width="6"/><path d="M14 78c2-16 12-24 24-24s22 8 24 24" fill="${fill}" stroke="${s}" stroke-width="6" stroke-linecap="round"/><circle cx="66" cy="32" r="9" fill="none" stroke="${s}" stroke-width="5"/><path d="M66 50c9 2 15 10 16 22" fill="none" stroke="${s}" stroke-width="5" stroke-linecap="round"/>`,
    me: `<circle cx="48" cy="34" r="16" fill="${fill}" stroke="${s}" stroke-width="6"/><path d="M18 82c3-20 15-30 30-30s27 10 30 30" fill="${fill}" stroke="${s}" stroke-width="6" stroke-linecap="round"/>`,
  };
  return svg(96, 96, icons[kind]);
}

/**
 * The middle tab is a filled disc in both states; only the disc's colour tells them apart.
 */
function tabMiddle(on) {
  const ring = on ? 'url(#gPurple)' : '#b9a6dd';
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="${ring}"/><path d="M26 62l14-16 10 10 20-24" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/><circle cx="70" cy="32" r="5" fill="${C.blush}"/>`,
  );
}

/**
 * n counts from 0 and picks the title, the subtitle and the art together, so the three lists must
 * keep the same order and length.
 */
function guide(n) {
  const w = 750;
  const h = 1624;
  const titles = ['智能判读 轻松备孕', '经期日历 一目了然', '曲线分析 把握好孕时机'];
  const subs = [
    '蓝牙连接判读仪，LH / HCG 结果自动读取',
    '记录经期与同房，预测排卵日与易孕期',
    '排卵试纸结果绘成曲线，读懂身体的节奏',
  ];
  // In the calendar, i counts from 0 while the printed day is i + 1: days 3 to 6 are rose with
  // white figures and days 12 to 15 are lilac. Five days make a row.
  const art = [
    `${pen(140, 560, 470, `<rect x="40" y="20" width="12" height="52" rx="4" fill="${C.purple}"/><rect x="100" y="20" width="12" height="52" rx="4" fill="${C.pink}"/>`, -12)}
     <circle cx="560" cy="520" r="46" fill="${C.white}" stroke="${C.lilac}" stroke-width="6"/><path d="M548 498l24 22-12 10V488l12 10-24 22" fill="none" stroke="${C.purple}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<rect x="145" y="420" width="460" height="420" rx="40" fill="${C.white}" stroke="${C.line}" stroke-width="5"/>
     <rect x="145" y="420" width="460" height="90" rx="40" fill="url(#gPurple)"/><rect x="145" y="470" width="460" height="40" fill="${C.purple}"/>
     ${text(375, 480, '十二月', 36, C.white, 'font-weight="700"')}
     ${[...Array(20)]
       .map((_, i) => {
         const x = 195 + (i % 5) * 90;
         const y = 560 + Math.floor(i / 5) * 70;
         const fill = i >= 2 && i <= 5 ? C.rose : i >= 11 && i <= 14 ? C.lilac : C.mist;
         return `<circle cx="${x}" cy="${y}" r="26" fill="${fill}"/>${text(x, y + 9, i + 1, 24, i >= 2 && i <= 5 ? C.white : C.ink)}`;
       })
       .join('')}`,
    `<rect x="120" y="440" width="510" height="360" rx="36" fill="${C.white}" stroke="${C.line}" stroke-width="5"/>
     <path d="M170 740h410M170 740V480" stroke="${C.line}" stroke-width="4"/>
     <path d="M170 720 C250 715 290 700 330 660 S 400 480 440 520 S 520 700 580 715" fill="none" stroke="${C.pink}" stroke-width="8" stroke-linecap="round"/>
     <circle cx="420" cy="505" r="14" fill="${C.purple}"/>${text(420, 478, '峰值', 26, C.purple, 'font-weight="700"')}`,
  ];
  // Painted from back to front: sky, bubbles, the pale disc, then art and text. The disc has to
  // come before the art or it would veil it.
  const body = `<rect width="${w}" height="${h}" fill="url(#gSky)"/>${bubbles(w, h, n + 11)}
<circle cx="375" cy="640" r="300" fill="${C.white}" opacity="0.7"/>
${art[n]}
${text(375, 1080, titles[n], 56, C.purple, 'font-weight="700"')}
${text(375, 1150, subs[n], 28, C.ink)}
${text(375, 1500, '岚禾', 34, C.violet, 'letter-spacing="12"')}`;
  return svg(w, h, body);
}

/**
 * Sizes follow the height: at 300 the title is 42 px on baseline 138 and the subtitle sits on
 * baseline 183. The art comes before the text, so an overlap leaves the words readable. Both lines
 * start at x 48, which is why the text helper, which centres, is not used.
 */
function banner(w, h, title, sub, seed, art = '') {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#gDusk)"/>${bubbles(w, h, seed).replaceAll(C.blush, '#c9a3e6').replaceAll(C.lilac, '#8d5fcf')}
${art}
<text x="48" y="${h * 0.46}" font-size="${Math.round(h * 0.14)}" fill="#fff" ${font} font-weight="700">${title}</text>
<text x="48" y="${h * 0.46 + h * 0.15}" font-size="${Math.round(h * 0.075)}" fill="#f3e8ff" ${font}>${sub}</text>`,
  );
}

/**
 * All measures follow r: at 100 the inner disc is 72, each arm reaches 28 from the centre both
 * ways and the stroke is 14.
 */
function cross(cx, cy, r) {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.blush}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="${C.rose}"/>
<path d="M${cx - r * 0.28} ${cy - r * 0.28}l${r * 0.56} ${r * 0.56}M${cx + r * 0.28} ${cy - r * 0.28}l${-r * 0.56} ${r * 0.56}" stroke="#fff" stroke-width="${r * 0.14}" stroke-linecap="round"/>`;
}

/**
 * The shape is 28 units wide and runs from 18 above cy to 8 below it, so its middle lies above the
 * given point. With cy 156 and s 6 it spans 48 to 204. The outline is scaled too and adds to that.
 */
function heart(cx, cy, s, fill, stroke) {
  return `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 8C-6 2-14-2-14-9c0-5 4-9 8-9 3 0 5 2 6 4 1-2 3-4 6-4 4 0 8 4 8 9 0 7-8 11-14 17z" fill="${fill}" stroke="${stroke}" stroke-width="2.4" stroke-linejoin="round"/>`;
}

/**
 * Everything is a fraction of size. The shoulders start and end on the bottom edge, so the figure
 * looks cut off by the frame.
 */
function avatar(size) {
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${C.lilac}"/><circle cx="${size / 2}" cy="${size * 0.4}" r="${size * 0.18}" fill="#fff"/><path d="M${size * 0.18} ${size}c0-${size * 0.22} ${size * 0.14}-${size * 0.34} ${size * 0.32}-${size * 0.34}s${size * 0.32} ${size * 0.12} ${size * 0.32} ${size * 0.34}z" fill="#fff"/>`,
  );
}

function lhCurve() {
  const w = 700;
  const h = 460;
  // Pairs of day and level; the peak is 80 on day 6. The highlighted band and the peak label below
  // name days 5 to 7 and the value 80 directly, so they must be changed along with these points.
  const pts = [
    [0, 6],
    [1, 8],
    [2, 9],
    [3, 12],
    [4, 20],
    [5, 45],
    [6, 80],
    [7, 52],
    [8, 22],
    [9, 12],
    [10, 9],
  ];
  // Day 0 falls on the axis at 90 and day 10 at 650, just inside the 660 end of the axis.
  const x = (d) => 90 + d * 56;
  // SVG counts y downwards, so a level is subtracted from the base line: 0 gives 380 and 80 gives
  // 92. Levels above about 83 would rise past the top of the axis.
  const y = (v) => 380 - v * 3.6;
  // The first point moves and the others draw lines, so the path begins M90 358.4 L146 351.2.
  const path = pts.map(([d, v], i) => `${i ? 'L' : 'M'}${x(d)} ${y(v)}`).join(' ');
  // The grid lines are 90 px apart, which is 25 in level. The band runs from 350 to 502 and is
  // painted before the curve so it stays behind it.
  return svg(
    w,
    h,
    `<rect x="10" y="10" width="680" height="440" rx="28" fill="#fff" stroke="${C.line}" stroke-width="3"/>
${text(350, 58, 'LH 标准曲线', 30, C.purple, 'font-weight="700"')}
<path d="M90 380H660M90 380V80" stroke="${C.line}" stroke-width="3"/>
${[1, 2, 3].map((i) => `<path d="M90 ${380 - i * 90}H660" stroke="${C.mist}" stroke-width="2"/>`).join('')}
<rect x="${x(5) - 20}" y="84" width="${x(7) - x(5) + 40}" height="296" fill="${C.blush}" opacity="0.7"/>
<path d="${path}" fill="none" stroke="${C.pink}" stroke-width="6" stroke-linejoin="round"/>
${pts.map(([d, v]) => `<circle cx="${x(d)}" cy="${y(v)}" r="6" fill="${C.purple}"/>`).join('')}
${text(x(6) + 52, y(80) + 8, '峰值', 22, C.rose, 'font-weight="700"')}
${text(375, 425, '月经周期（天）', 20, C.grey)}
<text x="40" y="240" font-size="20" fill="${C.grey}" ${font} transform="rotate(-90 40 240)" text-anchor="middle">LH 水平</text>`,
  );
}

function instructions() {
  const w = 750;
  const h = 1100;
  // The card, number and title use page coordinates, while the art is moved down by y and is drawn
  // relative to the card's top. Cards are 320 high and placed 350 apart, so the third ends at 1050
  // of 1100.
  const step = (n, y, title, art) => `
<rect x="40" y="${y}" width="670" height="320" rx="30" fill="#fff" stroke="${C.line}" stroke-width="3"/>
<circle cx="100" cy="${y + 60}" r="32" fill="url(#gPurple)"/>${text(100, y + 71, n, 32, '#fff', 'font-weight="700"')}
<text x="150" y="${y + 72}" font-size="32" fill="${C.ink}" ${font} font-weight="700">${title}</text>
<g transform="translate(0 ${y})">${art}</g>`;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${C.mist}"/>
${step(1, 30, '取出判读仪，确认已插入测试芯', pen(160, 140, 430, `<rect x="40" y="15" width="10" height="40" rx="4" fill="${C.grey}"/>`))}
${step(2, 380, '将吸液端浸入尿液约 5 秒', `<rect x="250" y="180" width="250" height="110" rx="20" fill="#fff5c9" stroke="${C.line}" stroke-width="4"/>${pen(200, 100, 380, '', 30)}${text(580, 150, '5秒', 40, C.rose, 'font-weight="700"')}`)}
${step(3, 730, '平放在桌面，显示窗口朝上', `<rect x="100" y="250" width="550" height="16" rx="8" fill="${C.line}"/>${pen(160, 120, 430, `<text x="73" y="44" font-size="30" fill="${C.purple}" text-anchor="middle" ${font}>LH</text>`)}`)}`,
  );
}

/**
 * Draws one of the two frames of a blinking animation. Both frames must match except for the glyph
 * and the dots, so the bubble seed comes from the text alone: 5 for LH and 6 for HCG.
 */
function penScreen(kindText, on) {
  const w = 600;
  const h = 360;
  // Placed for the pen of width 450 drawn below, whose window is 153 wide, so x 73 is near its
  // middle.
  const glyph = on
    ? `<text x="73" y="44" font-size="34" fill="${C.purple}" text-anchor="middle" ${font} font-weight="700">${kindText}</text>`
    : '';
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fff"/>${bubbles(w, h, kindText.length + 3)}
<rect x="60" y="270" width="480" height="14" rx="7" fill="${C.line}"/>
${pen(75, 140, 450, glyph)}
${on ? `<circle cx="300" cy="90" r="10" fill="${C.pink}"/><circle cx="335" cy="90" r="10" fill="${C.lilac}"/><circle cx="265" cy="90" r="10" fill="${C.lilac}"/>` : `<circle cx="300" cy="90" r="10" fill="${C.lilac}"/><circle cx="335" cy="90" r="10" fill="${C.pink}"/><circle cx="265" cy="90" r="10" fill="${C.pink}"/>`}
${text(300, 335, `${kindText} 测试中，约需 5 分钟`, 24, C.grey)}`,
    '#fff',
  );
}

/**
 * Draws eight dots on a circle with a bright head and a fading tail. The head moves two dots per
 * frame, so four frames make a full turn and the loop closes without a jump.
 */
function spinner(frame) {
  const s = 200;
  let dots = '';
  for (let i = 0; i < 8; i++) {
    // Subtracting a quarter turn puts dot 0 at the top; as y grows downwards, the following dots
    // run clockwise.
    const a = (i / 8) * Math.PI * 2 - Math.PI / 2;
    // Rank in the tail, from 0 (faintest) to 7 (head). Adding 16 keeps the left side of % from
    // going negative. The head is dot 7 in frame 0 and dot 1 in frame 1: (1 - 2 + 16) % 8 = 7.
    const k = (i - frame * 2 + 16) % 8;
    // Opacity runs from 0.2 to 1 while the radius below runs from 8 to 16.
    const op = 0.2 + (k / 7) * 0.8;
    dots += `<circle cx="${(100 + Math.cos(a) * 62).toFixed(1)}" cy="${(100 + Math.sin(a) * 62).toFixed(1)}" r="${8 + (k / 7) * 8}" fill="${C.purple}" opacity="${op.toFixed(2)}"/>`;
  }
  return svg(s, s, dots, '#fff');
}

// name → [format, svg text | svg frames for gif]
const pictures = {};
/**
 * The position gives the file number: home is 1.png when idle and 11.png when selected, middle is
 * 3.png and 33.png. Reordering the list renames the files.
 */
const tabKinds = ['home', 'check', 'middle', 'people', 'me'];
tabKinds.forEach((kind, i) => {
  pictures[`tabBar/${i + 1}.png`] = kind === 'middle' ? tabMiddle(false) : tabIcon(kind, false);
  pictures[`tabBar/${i + 1}${i + 1}.png`] = kind === 'middle' ? tabMiddle(true) : tabIcon(kind, true);
});
[0, 1, 2].forEach((n) => (pictures[`guide/${n + 1}.jpg`] = guide(n)));

pictures['403.png'] = svg(
  750,
  480,
  `<rect width="750" height="480" fill="${C.mist}"/>${bubbles(750, 480, 4)}
<path d="M255 250a170 170 0 0 1 240 0" fill="none" stroke="${C.line}" stroke-width="22" stroke-linecap="round"/>
<path d="M300 295a105 105 0 0 1 150 0" fill="none" stroke="${C.line}" stroke-width="22" stroke-linecap="round"/>
<circle cx="375" cy="345" r="20" fill="${C.line}"/>${cross(505, 330, 52)}
${text(375, 440, '网络连接不可用', 30, C.grey)}`,
);

pictures['Login/top.jpg'] = svg(
  750,
  560,
  `<rect width="750" height="560" fill="url(#gDusk)"/>${bubbles(750, 560, 8).replaceAll(C.blush, '#c9a3e6').replaceAll(C.lilac, '#8d5fcf')}
<circle cx="375" cy="220" r="92" fill="#fff" opacity="0.95"/>
${heart(375, 232, 3.6, C.pink, C.pink)}
${text(375, 390, '岚禾', 64, '#fff', 'font-weight="700" letter-spacing="10"')}
${text(375, 445, '陪伴每一次好孕期待', 28, '#f3e8ff')}`,
);

const zt = [
  ['#fde4ec', 'pen'],
  ['#f6eefc', 'baby'],
  ['#fff1e6', 'flower'],
];
// The digit is doubled in the name: zt11.jpg, zt22.jpg and zt33.jpg. The background goes to svg
// rather than into the art, so the bubbles lie on top of it.
zt.forEach(([bg, kind], i) => {
  // The flower is one petal turned about its middle (247, 160) in steps of 72 degrees, five to the
  // full circle.
  const art = {
    pen: `${pen(110, 130, 280, '', -10)}${heart(390, 90, 2.2, C.pink, C.pink)}`,
    baby: `<circle cx="247" cy="160" r="90" fill="#fff"/><circle cx="247" cy="150" r="44" fill="#ffe2d2"/><circle cx="232" cy="146" r="5" fill="${C.ink}"/><circle cx="262" cy="146" r="5" fill="${C.ink}"/><path d="M236 166q11 9 22 0" stroke="${C.rose}" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M205 120q42-40 84 0" fill="${C.violet}" opacity="0.6"/>`,
    flower: `${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="247" cy="110" rx="30" ry="52" fill="${C.pink}" opacity="0.85" transform="rotate(${a} 247 160)"/>`).join('')}<circle cx="247" cy="160" r="28" fill="#ffd27a"/>`,
  }[kind];
  pictures[`zt${i + 1}${i + 1}.jpg`] = svg(494, 314, `${bubbles(494, 314, i + 20)}${art}`, bg);
});

pictures['check/common.png'] = resultPicture('', 0, '等待结果', '插入测试芯后开始检测');
// The plus and minus signs are part of the file names and are compared exactly, so a single redraw
// has to spell out check/CommonC1+-.png.
pictures['check/CommonC-.png'] = resultPicture('HCG', 0, 'HCG 阴性', '仅 C 线显色');
pictures['check/CommonC1+-.png'] = resultPicture('HCG', 1, 'HCG 弱阳性', 'T 线浅淡显色');
pictures['check/CommonC2+.png'] = resultPicture('HCG', 2, 'HCG 阳性', 'T 线清晰显色');
pictures['check/CommonC3+.png'] = resultPicture('HCG', 3, 'HCG 强阳性', 'T 线深于 C 线');
pictures['check/CommonL-.png'] = resultPicture('LH', 0, 'LH 阴性', '仅 C 线显色');
// One picture for LH1+ to LH3+: it names no level the result line and her records would contradict.
pictures['check/CommonL+.png'] = resultPicture('LH', 3, 'LH 阳性', 'T 线显色');

// The pen's tip ends at 70 + 1.08 × 380, about 480, and the cartridge begins at 470. It is painted
// later and so covers the end of the tip.
pictures['check/101.png'] = svg(
  600,
  400,
  `${bubbles(600, 400, 31)}${pen(70, 190, 380)}
<rect x="470" y="205" width="110" height="76" rx="10" fill="#fff" stroke="${C.purple}" stroke-width="4"/>
<rect x="488" y="228" width="60" height="30" rx="6" fill="${C.lilac}"/>
<path d="M540 150 l-60 40" stroke="${C.pink}" stroke-width="8" stroke-linecap="round"/><path d="M470 172 l10 18 l20 -6" fill="none" stroke="${C.pink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
${text(300, 360, '将测试芯插入判读仪', 26, C.ink)}`,
);
pictures['check/check6.png'] = instructions();
pictures['check/yes.png'] = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="22" fill="${C.purple}"/><path d="M13 25l7 7 15-15" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
);
pictures['check/miss.png'] = svg(300, 300, `${bubbles(300, 300, 41)}${cross(150, 150, 100)}`);
// Uses the same two discs that cross draws for radius 100, so this picture and miss.png match in
// size and differ in the sign.
pictures['check/lose.png'] = svg(
  300,
  300,
  `${bubbles(300, 300, 42)}<circle cx="150" cy="150" r="100" fill="${C.blush}"/><circle cx="150" cy="150" r="72" fill="${C.rose}"/><rect x="142" y="100" width="16" height="62" rx="8" fill="#fff"/><circle cx="150" cy="190" r="10" fill="#fff"/>`,
);
pictures['check/missLose3.png'] = svg(
  600,
  360,
  `${bubbles(600, 360, 43)}${pen(40, 150, 360)}
<rect x="420" y="164" width="120" height="70" rx="10" fill="#fff" stroke="${C.grey}" stroke-width="4" stroke-dasharray="10 8"/>
<path d="M430 120h100" stroke="${C.pink}" stroke-width="8" stroke-linecap="round"/><path d="M510 100l22 20-22 20" fill="none" stroke="${C.pink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
${text(300, 320, '弹出测试芯，重新插入', 26, C.ink)}`,
);
// The window of a pen 360 wide measures about 122, so x 60 centres the text in it.
pictures['check/missLose4.png'] = svg(
  600,
  360,
  `${bubbles(600, 360, 44)}${pen(120, 150, 360, `<text x="60" y="44" font-size="30" fill="${C.purple}" text-anchor="middle" ${font}>OK</text>`)}
${text(300, 320, '等待判读仪完成自检', 26, C.ink)}`,
);
pictures['check/eject.png'] = svg(
  600,
  300,
  `${bubbles(600, 300, 45)}${pen(40, 110, 360)}
<rect x="450" y="124" width="110" height="72" rx="10" fill="#fff" stroke="${C.purple}" stroke-width="4" transform="rotate(12 505 160)"/>
<path d="M420 80h120" stroke="${C.pink}" stroke-width="8" stroke-linecap="round"/><path d="M520 60l22 20-22 20" fill="none" stroke="${C.pink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
${text(300, 270, '按下弹出键，取出测试芯', 24, C.ink)}`,
);
pictures['check/LHCI.png'] = lhCurve();
pictures['check/blueTop.png'] = svg(
  750,
  420,
  `<rect width="750" height="420" fill="url(#gSky)"/>${bubbles(750, 420, 46)}
<rect x="470" y="60" width="170" height="300" rx="30" fill="#fff" stroke="${C.line}" stroke-width="5"/><rect x="490" y="95" width="130" height="220" rx="12" fill="${C.mist}"/>
<circle cx="555" cy="205" r="42" fill="url(#gPurple)"/><path d="M543 183l24 22-12 10v-44l12 10-24 22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
${pen(70, 200, 340, '', -8)}
<path d="M400 190q30-30 60 0M410 215q20-20 40 0" fill="none" stroke="${C.pink}" stroke-width="6" stroke-linecap="round"/>`,
);
// A negative tilt lifts the right end. The pen starts at 430, right of the title, and its tip
// still ends inside the 750 width.
pictures['check/pay3.png'] = banner(
  750,
  300,
  '购买判读仪与测试芯',
  '正品保障 · 点击前往购买',
  47,
  pen(430, 150, 280, '', -14),
);
// Plain text elements are used here because the rows are aligned left and right, while the text
// helper always centres.
pictures['check/ly.png'] = svg(
  600,
  300,
  `<rect width="600" height="300" rx="24" fill="#fff" stroke="${C.line}" stroke-width="3"/>
<rect x="40" y="60" width="520" height="80" rx="18" fill="${C.mist}"/>
<text x="80" y="112" font-size="30" fill="${C.ink}" ${font}>蓝牙</text>
<rect x="440" y="78" width="90" height="44" rx="22" fill="${C.green}"/><circle cx="508" cy="100" r="18" fill="#fff"/>
<rect x="40" y="165" width="520" height="80" rx="18" fill="${C.mist}"/>
<text x="80" y="217" font-size="26" fill="${C.grey}" ${font}>MQV812-7</text>
<text x="530" y="217" font-size="24" fill="${C.purple}" ${font} text-anchor="end">可发现</text>`,
);

pictures['About/aboutNews.png'] = svg(
  96,
  96,
  `<rect x="8" y="8" width="80" height="80" rx="20" fill="url(#gPurple)"/><rect x="26" y="28" width="44" height="8" rx="4" fill="#fff"/><rect x="26" y="44" width="44" height="8" rx="4" fill="#fff" opacity="0.8"/><rect x="26" y="60" width="28" height="8" rx="4" fill="#fff" opacity="0.6"/>`,
);
pictures['About/abouttop.png'] = banner(
  750,
  360,
  '岚禾',
  '专注女性备孕健康',
  51,
  heart(600, 170, 5, '#fbb1c6', '#fbb1c6'),
);
[
  ['判读仪', C.lilac],
  ['测试芯', C.blush],
  ['数据分析', '#fff1e6'],
].forEach(([label, bg], i) => {
  // The position ties three things together: it picks the art, numbers the file from th1 to th3
  // and sets the bubble seed from 52 to 54. The art must therefore stay in the order of the labels
  // above.
  const art = [
    pen(150, 130, 300),
    `<rect x="200" y="110" width="200" height="110" rx="16" fill="#fff" stroke="${C.line}" stroke-width="4"/><rect x="260" y="130" width="12" height="70" rx="4" fill="${C.purple}"/><rect x="330" y="130" width="12" height="70" rx="4" fill="${C.pink}"/>`,
    `<path d="M170 230 C230 220 260 120 300 110 S 380 220 430 230" fill="none" stroke="${C.pink}" stroke-width="8" stroke-linecap="round"/><path d="M160 250h290" stroke="${C.line}" stroke-width="4"/>`,
  ][i];
  pictures[`About/th${i + 1}.png`] = svg(
    600,
    360,
    `${bubbles(600, 360, 52 + i)}${art}${text(300, 320, label, 32, C.purple, 'font-weight="700"')}`,
    bg,
  );
});
pictures['About/top1.jpg'] = svg(
  750,
  400,
  `<rect width="750" height="400" fill="url(#gDusk)"/>${bubbles(750, 400, 55).replaceAll(C.blush, '#c9a3e6').replaceAll(C.lilac, '#8d5fcf')}`,
);

pictures['circle/top1.png'] = banner(
  750,
  300,
  '好孕圈子',
  '和姐妹们聊聊备孕的那些事',
  61,
  heart(600, 150, 4, '#fbb1c6', '#fbb1c6'),
);
pictures['circle/top2.png'] = banner(750, 300, '科学备孕', '读懂排卵试纸的每一条线', 62, pen(440, 140, 260, '', -12));
pictures['circle/top3.png'] = banner(
  750,
  300,
  '孕期知识',
  '产检时间表，一份就够',
  63,
  `<circle cx="590" cy="150" r="70" fill="#fff" opacity="0.9"/>${heart(590, 156, 2.6, C.pink, C.pink)}`,
);

pictures['icon1.png'] = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="${C.blush}"/><path d="M30 40h36v26H30z" fill="none" stroke="${C.rose}" stroke-width="6" stroke-linejoin="round"/><path d="M30 40l18 14 18-14" fill="none" stroke="${C.rose}" stroke-width="6" stroke-linejoin="round"/>`,
);
pictures['icon2.png'] = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="${C.lilac}"/><path d="M48 24c-12 0-18 9-18 20v12l-6 8h48l-6-8V44c0-11-6-20-18-20z" fill="${C.purple}"/><circle cx="48" cy="72" r="6" fill="${C.purple}"/>`,
);
pictures['img/dataAnalysis1.png'] = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="76" fill="${C.blush}"/><path d="M80 30c-20 30-36 46-36 66a36 36 0 0 0 72 0c0-20-16-36-36-66z" fill="${C.rose}"/>`,
);
pictures['img/dataAnalysis2.png'] = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="76" fill="${C.lilac}"/>${heart(80, 84, 3.2, C.purple, C.purple)}`,
);
// The two hearts share size and position and differ only in fill and outline, so swapping one for
// the other does not move the picture.
pictures['index/like.png'] = svg(48, 48, heart(24, 24, 1.3, C.pink, C.pink));
pictures['index/islike.png'] = svg(48, 48, heart(24, 24, 1.3, 'none', C.grey));
// The plate, heart and text measures return in appIcon as offsets from the centre, and in
// native-pictures.mjs for the native shells. A change to the logo has to be made in all three
// places.
pictures['logo.png'] = svg(
  200,
  200,
  `<rect x="6" y="6" width="188" height="188" rx="44" fill="url(#gPurple)"/>${heart(100, 96, 4.4, '#fff', '#fff')}${text(100, 170, '岚禾', 28, '#fff', 'font-weight="700"')}`,
);
// Home-screen icons of the installed app: the logo's heart and name. A maskable icon fills its square
// (the launcher cuts its own shape) and keeps everything inside the middle 80 %.
function appIcon(size, maskable) {
  // Measures are those of the 200-unit logo times k. At size 200 without the maskable margin, the
  // heart lands at 96 and the text at 170, as in logo.png.
  const k = size / 200;
  const plate = maskable
    ? `<rect width="${size}" height="${size}" fill="url(#gPurple)"/>`
    : `<rect x="${6 * k}" y="${6 * k}" width="${188 * k}" height="${188 * k}" rx="${44 * k}" fill="url(#gPurple)"/>`;
  // Shrinks the mark about the centre. At 512 the text baseline comes to about 396, well inside
  // the middle 80 %, which ends near 461.
  const m = maskable ? 0.78 : 1;
  const c = size / 2;
  return svg(
    size,
    size,
    `${plate}${heart(c, c - 4 * k * m, 4.4 * k * m, '#fff', '#fff')}${text(c, c + 70 * k * m, '岚禾', 28 * k * m, '#fff', 'font-weight="700"')}`,
  );
}
pictures['icons/icon-192.png'] = appIcon(192, false);
pictures['icons/icon-512.png'] = appIcon(512, false);
pictures['icons/maskable-512.png'] = appIcon(512, true);
// Drawn as a full square because iOS rounds the corners itself; transparent corners would show.
pictures['icons/apple-touch-icon.png'] = appIcon(180, true);
// A fixed decoration that encodes nothing. Since 37 and 7 both leave 1 when divided by 3, a cell
// is empty exactly when (r + c) % 3 is 0. The painted cells therefore have opacity 0.60 or 0.85.
// The white plate and heart are painted last, over the middle of the grid.
pictures['share.png'] = svg(
  500,
  500,
  `<rect width="500" height="500" rx="40" fill="#fff" stroke="${C.line}" stroke-width="4"/>
${[...Array(7)].map((_, r) => [...Array(7)].map((__, c) => (((r * 7 + c) * 37) % 3 ? `<rect x="${70 + c * 52}" y="${70 + r * 52}" width="44" height="44" rx="8" fill="${C.purple}" opacity="${(0.35 + ((r + c) % 3) * 0.25).toFixed(2)}"/>` : '')).join('')).join('')}
<rect x="195" y="195" width="110" height="110" rx="24" fill="#fff"/>${heart(250, 252, 2.4, C.pink, C.pink)}`,
);
pictures['tx.jpg'] = avatar(200);
// On the lilac ground it is mainly the blush bubbles that stand out.
pictures['3.jpg'] = svg(300, 300, `${bubbles(300, 300, 71)}${heart(150, 156, 6, C.pink, C.pink)}`, C.lilac);
pictures['yqxs.jpg'] = svg(
  750,
  1000,
  `<rect width="750" height="1000" fill="url(#gDusk)"/>${bubbles(750, 1000, 72).replaceAll(C.blush, '#c9a3e6').replaceAll(C.lilac, '#8d5fcf')}
${text(375, 200, '邀请好友', 72, '#fff', 'font-weight="700" letter-spacing="8"')}
${text(375, 270, '一起用岚禾科学备孕', 34, '#f3e8ff')}
<rect x="95" y="340" width="560" height="560" rx="40" fill="#fff" opacity="0.95"/>
${pen(175, 480, 400, `<rect x="40" y="20" width="12" height="52" rx="4" fill="${C.purple}"/><rect x="100" y="20" width="12" height="52" rx="4" fill="${C.pink}"/>`)}
${text(375, 800, '扫码下载，开启好孕之旅', 30, C.ink)}`,
);
pictures['calendar/arrow.png'] = svg(
  170,
  64,
  `<path d="M55 20l30 24 30-24" fill="none" stroke="${C.grey}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
);
// Has the same size as the guide pages, 750 by 1624.
pictures['advertise/1.jpg'] = svg(
  750,
  1624,
  `<rect width="750" height="1624" fill="url(#gSky)"/>${bubbles(750, 1624, 81)}
<circle cx="375" cy="640" r="260" fill="#fff" opacity="0.8"/>
${pen(150, 580, 450, `<text x="73" y="44" font-size="34" fill="${C.purple}" text-anchor="middle" ${font} font-weight="700">LH</text>`, -10)}
${text(375, 1040, '岚禾判读仪', 64, C.purple, 'font-weight="700" letter-spacing="6"')}
${text(375, 1110, '在家轻松测排卵 · 测早孕', 32, C.ink)}`,
);

/**
 * Each value is a list of frames in playing order. The frames of one GIF must share a size,
 * because only the first is measured.
 */
const gifs = {
  'check/loading.gif': [0, 1, 2, 3].map(spinner),
  'check/fiveMins-LH.gif': [penScreen('LH', true), penScreen('LH', false)],
  'check/fiveMins-HCG.gif': [penScreen('HCG', true), penScreen('HCG', false)],
};

// --- GIF writer: 6×7×6 colour cube (252 colours), LZW, looping, 500 ms frames.
const levels = { r: 6, g: 7, b: 6 };
/**
 * Spreads each channel evenly from 0 to 255: red and blue in steps of 51, green as 0, 43, 85, 128,
 * 170, 213, 255. Blue changes fastest, and indexOf relies on this nesting.
 */
function palette() {
  const out = [];
  for (let r = 0; r < levels.r; r++)
    for (let g = 0; g < levels.g; g++)
      for (let b = 0; b < levels.b; b++)
        out.push([r, g, b].map((v, i) => Math.round((v * 255) / ([levels.r, levels.g, levels.b][i] - 1))));
  // The cube fills 252 places; the file header announces 256 colours, so the table is padded with
  // black that indexOf never picks.
  while (out.length < 256) out.push([0, 0, 0]);
  return out;
}
/**
 * Rounds each channel to its nearest level and works out the position in the palette without a
 * search. White gives (5 × 7 + 6) × 6 + 5 = 251, the last real entry. The purple 103, 57, 182 has
 * levels 2, 1, 4 and gives 94, stored as 102, 43, 204.
 */
function indexOf(r, g, b) {
  const q = (v, n) => Math.round((v / 255) * (n - 1));
  return (q(r, levels.r) * levels.g + q(g, levels.g)) * levels.b + q(b, levels.b);
}
/**
 * Compresses one frame's palette indices into GIF image data: the minimum code size,
 * length-prefixed blocks and a closing zero. It needs at least one index, each from 0 to 255.
 */
function lzw(indices) {
  // Eight bits cover the 256 palette entries. Codes 256 and 257 are then reserved for clear and
  // end, so codes start at nine bits.
  const minCode = 8;
  const clear = 256;
  const end = 257;
  const bytes = [];
  let cur = 0;
  let bits = 0;
  let size = minCode + 1;
  // Packs codes of varying width into bytes, lowest bits first. At most 7 bits are left over from
  // the call before and a code has at most 12, so cur stays far within 32 bits. It reads the
  // current size, so callers must emit before they change it.
  const emit = (code) => {
    cur |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(cur & 255);
      cur >>= 8;
      bits -= 8;
    }
  };
  // Maps a known sequence plus one more index to its code. Single indices are not stored, because
  // they are their own codes.
  let dict = new Map();
  let next = end + 1;
  // A GIF decoder expects the stream to open with a clear code.
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Unique because k is below 256. For a run of white, prefix 251 and k 251 give 64507. That
    // pair is stored as code 258, and the next white pair is found and becomes the prefix.
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    // The longest known sequence ends here. Its code goes out before the new entry is added, since
    // the decoder can only build that entry afterwards.
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The width grows one step after the codes overflow it: when 512 has been assigned, next is
      // 513 and codes become ten bits. The decoder's table lags one entry behind, so growing
      // earlier would put the two out of step. GIF codes stop at 12 bits.
      if (next > 1 << size && size < 12) size++;
    } else {
      // All 4096 codes are taken, so both sides start over. The clear code must still go out at
      // the old width, before size is reset.
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minCode + 1;
    }
    prefix = k;
  }
  // The loop leaves the last sequence pending, so it is written here, followed by the end code.
  // Any remaining bits are padded with zeros to a full byte.
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(cur & 255);
  const out = [minCode];
  // A block's length is a single byte, so 600 bytes are split into 255, 255 and 90. The zero
  // pushed after the loop ends the chain.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}
/**
 * Takes frames as flat RGBA lists of width × height × 4 values and builds the whole file in
 * memory. All frames share one palette.
 */
function encodeGif(width, height, frames) {
  const out = [...Buffer.from('GIF89a')];
  // GIF stores numbers low byte first: 600 becomes 88, 2.
  const u16 = (v) => [v & 255, v >> 8];
  // The packed byte 0xf7 says that a global table of 256 colours follows, which is why the palette
  // has to come next at exactly that length.
  out.push(...u16(width), ...u16(height), 0xf7, 0, 0);
  for (const [r, g, b] of palette()) out.push(r, g, b);
  // The looping extension; its count of 0 means repeat for ever.
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const rgba of frames) {
    // The delay is in hundredths of a second, so 50 is the 500 ms. No transparent colour is
    // declared.
    out.push(0x21, 0xf9, 4, 0, ...u16(50), 0, 0);
    // Each frame covers the full canvas from its corner and uses the global palette.
    out.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0);
    const idx = new Array(width * height);
    for (let p = 0; p < width * height; p++) {
      const a = rgba[p * 4 + 3] / 255;
      // Blends the pixel onto white, because these GIFs carry no transparency. A fully transparent
      // pixel becomes 255 and an opaque one keeps its value.
      const mix = (v) => Math.round(v * a + 255 * (1 - a));
      idx[p] = indexOf(mix(rgba[p * 4]), mix(rgba[p * 4 + 1]), mix(rgba[p * 4 + 2]));
    }
    out.push(...lzw(idx));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

/**
 * Finds the root tag's size, since that is the first match in the text. It accepts digits only: a
 * fractional size would not match, and reading the result would throw.
 */
function sizeOf(svgText) {
  const m = /width="(\d+)" height="(\d+)"/.exec(svgText);
  return { width: Number(m[1]), height: Number(m[2]) };
}

function write(name, data) {
  const file = join(outDir, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

// Names on the command line redraw only those pictures.
const only = process.argv.slice(2);
/**
 * Names are compared whole, folder and extension included, as in check/yes.png. An argument that
 * matches no table entry draws nothing.
 */
const wanted = (name) => only.length === 0 || only.includes(name);

/**
 * If neither path exists this is undefined, and Playwright looks for a browser of its own.
 */
const executablePath = ['/usr/bin/chromium', '/usr/lib/chromium/chromium'].find((p) => existsSync(p));
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
/**
 * One page serves both loops, so pictures are drawn strictly one after another.
 */
const page = await browser.newPage();
try {
  for (const [name, source] of Object.entries(pictures)) {
    if (!wanted(name)) continue;
    const { width, height } = sizeOf(source);
    // The viewport takes the picture's size and the body has no margin, so the clip below covers
    // the drawing exactly.
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`, {
      waitUntil: 'load',
    });
    const jpeg = name.endsWith('.jpg');
    // JPEG has no transparency, so only a PNG drops the page's white background. Playwright
    // refuses a quality for PNG, hence undefined there.
    const data = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 88 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width, height },
    });
    write(name, data);
  }
  for (const [name, frames] of Object.entries(gifs)) {
    if (!wanted(name)) continue;
    const { width, height } = sizeOf(frames[0]);
    const rgbaFrames = [];
    for (const source of frames) {
      // The function runs inside the browser and sees none of this script's variables, so the
      // values are passed as an argument. The GIF writer needs raw pixels, which a screenshot does
      // not give.
      const data = await page.evaluate(
        async ({ source, width, height }) => {
          const img = new Image();
          // Encoding is needed because the # of a colour would otherwise cut the URL short. Loaded
          // this way the SVG is read as strict XML, so a frame must be well formed.
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source);
          // Waits until the picture is ready; drawing sooner would leave the canvas empty.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const g = canvas.getContext('2d');
          g.drawImage(img, 0, 0);
          // Turned into a plain array so the pixels come back to Node as a simple list of numbers.
          return Array.from(g.getImageData(0, 0, width, height).data);
        },
        { source, width, height },
      );
      rgbaFrames.push(data);
    }
    write(name, encodeGif(width, height, rgbaFrames));
  }
} finally {
  // Runs after a failed drawing too, so no Chromium is left behind.
  await browser.close();
}
console.log(`wrote ${Object.keys(pictures).length + Object.keys(gifs).length} pictures to ${outDir}`);
