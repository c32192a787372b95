// Draws the demo pictures of banners and articles (served under /ht/) as SVG, keeps the
// SVG sources in demo/src/ and renders them to JPEG in demo/ht/ with sharp.
// Run: npm --workspace server run demo-pictures   (Chinese needs "Noto Sans CJK SC": fonts-noto-cjk)
//
// One file per picture (the wire names one), drawn at 3× the largest size the app draws it,
// so it is sharp on 2× and 3× screens alike:
//   banners      carousel, window width × 147, cropped to fill ("cover"): 1170 × 441 (390 wide).
//                Phones 320–430 wide crop up to 105 px at each side and 20 px at top and
//                bottom, and the dots sit at the bottom centre: captions and subjects stay
//                inside x 120–1050, y 40–380.
//   tourism      90 × 90 thumbnails (cover) and body pictures at most window − 60 wide: 990 × 990.
//   regulations  list thumbnail 36 × 60 (cover: the middle 450 of 894 px) and body box 298 × 250
//                (contain): 894 × 750 with the sign in the middle column and no words.
//   ann1, notice1  body pictures at most window − 60 wide: 990 × 660.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, server/scripts, up to server/demo, so the working
 * directory of the run does not matter.
 */
const demo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo');
const out = path.join(demo, 'ht');
const sources = path.join(demo, 'src');
// Both folders must exist before the loop at the end, as neither writeFileSync nor toFile creates
// one. With recursive set, missing parents are made too and an existing folder is no error.
fs.mkdirSync(out, { recursive: true });
fs.mkdirSync(sources, { recursive: true });

/**
 * The family names stand in single quotes because text() puts the whole list inside a
 * double-quoted attribute. The fonts come from the machine that renders, so captions can look
 * different where neither Noto family is installed.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel of the JPEG. The body goes
 * in as it is, without escaping: a bare & or < in it would make the SVG invalid.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>\n`;
/**
 * Runs straight down, from top to bottom colour. The id must match the url(#…) of the shape that
 * uses it; 'sky' and 'g' can serve many pictures because each is an SVG document of its own.
 */
const gradient = (id, top, bottom) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
/**
 * y is the baseline, not the top, and x is the left end or the centre, depending on anchor. Words
 * are not escaped either.
 */
const text = (x, y, size, fill, words, weight = 'bold', anchor = 'start') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${words}</text>`;

// ---- banners: 1170 × 441 -------------------------------------------------------------

function banner({ top, bottom, title, subtitle, motif }) {
  // Later shapes cover earlier ones, so the motif comes after the background and before the words.
  // The motif is placed in coordinates of the whole banner and has to shift itself to the right
  // half. The colour top also inks the button label, which is centred at 132 + 210 / 2 = 237.
  return svg(
    1170,
    441,
    `${gradient('sky', top, bottom)}
<rect width="1170" height="441" fill="url(#sky)"/>
<circle cx="1040" cy="60" r="150" fill="#ffffff" opacity="0.08"/>
<circle cx="140" cy="420" r="120" fill="#ffffff" opacity="0.06"/>
${motif}
${text(130, 190, 68, '#ffffff', title)}
${text(132, 262, 38, '#ffffff', subtitle, 'normal')}
<rect x="132" y="296" width="210" height="56" rx="28" fill="#ffffff" opacity="0.95"/>
${text(237, 335, 30, top, '了解详情', 'bold', 'middle')}`,
  );
}

/**
 * The scale applies before the shift: the road's right end at 420 lands on 680 + 0.86 × 420 ≈
 * 1041, just inside the 1050 limit for subjects. Widening the group or moving it right would soon
 * pass that. The red lamp is dimmed and the green one is full, so the figure walks on green.
 */
const pedestrianMotif = `
<g transform="translate(680 90) scale(0.86)">
  <rect x="0" y="230" width="420" height="80" fill="#2c3e50" opacity="0.35"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${10 + i * 70}" y="238" width="42" height="64" fill="#ffffff"/>`).join('')}
  <g transform="translate(160 20)" fill="#ffffff">
    <circle cx="50" cy="22" r="22"/>
    <path d="M35 52 h32 l18 70 l-14 4 l-10 -38 l-6 38 l22 60 l-16 6 l-24 -58 l-18 58 l-16 -5 l22 -72 l4 -40 l-14 26 l-14 -6 z"/>
  </g>
  <g transform="translate(300 120)">
    <rect x="0" y="0" width="80" height="150" rx="14" fill="#1f2d3a"/>
    <circle cx="40" cy="38" r="24" fill="#e23b3b" opacity="0.35"/>
    <circle cx="40" cy="104" r="24" fill="#3bbf5c"/>
  </g>
</g>`;

/**
 * The phone is drawn after the car and overlaps it. It turns 8° clockwise about its own top left
 * corner, at 880, 50 of the banner, which brings its top right corner to about x 1028, still
 * within the limit for subjects.
 */
const cameraMotif = `
<g transform="translate(630 50)">
  <rect x="60" y="250" width="300" height="90" rx="30" fill="#ffffff" opacity="0.22"/>
  <g transform="translate(70 150)">
    <path d="M20 110 l30 -70 h170 l40 70 z" fill="#ffd34d"/>
    <rect x="0" y="105" width="300" height="70" rx="20" fill="#f5a623"/>
    <circle cx="60" cy="180" r="28" fill="#1f2d3a"/><circle cx="240" cy="180" r="28" fill="#1f2d3a"/>
    <rect x="110" y="125" width="80" height="30" rx="4" fill="#ffffff"/>
  </g>
  <g transform="translate(250 0) rotate(8)">
    <rect x="0" y="0" width="150" height="260" rx="22" fill="#1f2d3a"/>
    <rect x="12" y="26" width="126" height="196" rx="8" fill="#d9ecff"/>
    <rect x="30" y="90" width="90" height="70" fill="none" stroke="#0174DF" stroke-width="6" stroke-dasharray="22 14"/>
    <circle cx="75" cy="240" r="10" fill="#ffffff"/>
  </g>
</g>`;

/**
 * Shifted sideways only, so y values are those of the banner: the hills and the road end at 441,
 * its bottom edge, and the hills at 600 + 570 = 1170, its right edge. The lane marking at x 305 is
 * midway between the road's sides at both ends.
 */
const holidayMotif = `
<g transform="translate(600 0)">
  <path d="M0 441 L150 200 L260 320 L380 150 L570 441 Z" fill="#ffffff" opacity="0.18"/>
  <path d="M170 441 L290 250 L320 250 L440 441 Z" fill="#34495e" opacity="0.85"/>
  <path d="M305 441 L305 262" stroke="#ffffff" stroke-width="8" stroke-dasharray="28 22"/>
  <g transform="translate(330 110)">
    <rect x="-6" y="60" width="12" height="170" fill="#ecf0f1"/>
    <circle cx="0" cy="0" r="70" fill="#0174DF" stroke="#ffffff" stroke-width="10"/>
    <path d="M-40 10 h46 v-26 l40 36 l-40 36 v-26 h-46 z" fill="#ffffff"/>
  </g>
</g>`;

// ---- tourism: 990 × 990, no words ----------------------------------------------------

const tour = (top, bottom, scene) =>
  svg(990, 990, `${gradient('sky', top, bottom)}<rect width="990" height="990" fill="url(#sky)"/>${scene}`);

/**
 * The green shore is filled down to the bottom edge and the water is then painted over it from y
 * 620. The pavilion's platform starts at 420 + 200 = 620, exactly on the waterline, so the two
 * have to move together.
 */
const lakeside = tour(
  '#8fd3ff',
  '#e9f7ff',
  `<circle cx="760" cy="230" r="90" fill="#ffd34d"/>
<path d="M0 560 Q250 430 500 540 T990 500 V990 H0 Z" fill="#6fbf73"/>
<rect y="620" width="990" height="370" fill="#3b8fd9"/>
${[0, 1, 2, 3].map((i) => `<path d="M${120 + i * 210} ${720 + (i % 2) * 60} q40 -18 80 0" stroke="#ffffff" stroke-width="8" fill="none" opacity="0.7"/>`).join('')}
<g transform="translate(250 420)">
  <path d="M-110 80 L0 0 L110 80 Z" fill="#b03a2e"/>
  <rect x="-80" y="80" width="160" height="18" fill="#7b241c"/>
  <rect x="-70" y="98" width="16" height="110" fill="#7b241c"/><rect x="54" y="98" width="16" height="110" fill="#7b241c"/>
  <rect x="-120" y="200" width="240" height="20" fill="#5d4037"/>
</g>
<path d="M560 620 q120 -60 260 0" stroke="#5d4037" stroke-width="18" fill="none"/>`,
);

/**
 * Painted from back to front: far range, near range, snow, path, pavilion. The path crosses both
 * ranges and so has to follow them; the pavilion hides the far summit at 640, 250.
 */
const hill = tour(
  '#a7d8ff',
  '#f3fbff',
  `<circle cx="220" cy="200" r="70" fill="#fff3b0"/>
<path d="M0 760 L260 380 L420 560 L640 250 L990 720 V990 H0 Z" fill="#4f9d69"/>
<path d="M0 860 L300 560 L520 760 L760 520 L990 800 V990 H0 Z" fill="#2f6f47"/>
<path d="M640 250 L700 330 L660 320 L620 350 L590 320 Z" fill="#ffffff" opacity="0.85"/>
<path d="M470 990 C520 860 600 820 640 700 S700 560 660 470" stroke="#f2e6c9" stroke-width="22" fill="none"/>
<g transform="translate(640 230)"><path d="M-50 20 L0 -20 L50 20 Z" fill="#b03a2e"/><rect x="-34" y="20" width="68" height="40" fill="#7b241c"/></g>`,
);

/**
 * Each building's top rises by as much as its height grows, so all of them end at y 630, where the
 * water begins: i = 2 gives top 290 and height 340. The windows use the same (i % 3) * 70 offset
 * to stay inside their building.
 */
const nightLake = tour(
  '#0b1f3a',
  '#24466e',
  `${[
    [120, 140],
    [300, 90],
    [520, 170],
    [820, 110],
    [700, 240],
    [220, 260],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#ffffff"/>`)
    .join('')}
<circle cx="780" cy="220" r="60" fill="#fdf3c0"/>
${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${60 + i * 110}" y="${430 - (i % 3) * 70}" width="80" height="${200 + (i % 3) * 70}" fill="#1c3557"/>${[0, 1, 2, 3].map((j) => `<rect x="${76 + i * 110}" y="${460 - (i % 3) * 70 + j * 44}" width="16" height="20" fill="#ffd34d" opacity="0.9"/><rect x="${108 + i * 110}" y="${460 - (i % 3) * 70 + j * 44}" width="16" height="20" fill="#ffb74d" opacity="${j % 2 ? 0.4 : 0.9}"/>`).join('')}`).join('')}
<rect y="630" width="990" height="360" fill="#102a4c"/>
${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${80 + i * 110}" y="${660 + (i % 2) * 30}" width="40" height="${140 - (i % 3) * 30}" fill="#ffd34d" opacity="0.25"/>`).join('')}`,
);

/**
 * The wall height 610 - y cancels the group's own shift, so each house ends at y + 90 + 610 - y =
 * 700, the waterline: y = 420 gives a wall 190 high. The bridge spans 330 to 660, from the first
 * house's right wall to the third's left, and is drawn last to pass in front of the middle one.
 */
const oldTown = tour(
  '#cfe8ff',
  '#fdf8ef',
  `<rect y="700" width="990" height="290" fill="#7fb3d5"/>
${[
  [60, 420],
  [360, 360],
  [660, 430],
]
  .map(
    ([x, y]) =>
      `<g transform="translate(${x} ${y})"><path d="M-30 90 Q135 -10 300 90 Z" fill="#37474f"/><rect x="0" y="90" width="270" height="${610 - y}" fill="#fafafa"/><rect x="40" y="150" width="50" height="70" fill="#8d6e63"/><rect x="170" y="150" width="50" height="70" fill="#8d6e63"/><rect x="105" y="${460 - y + 150}" width="60" height="${150}" fill="#5d4037"/></g>`,
  )
  .join('')}
<path d="M330 700 Q495 560 660 700" stroke="#8d6e63" stroke-width="26" fill="none"/>
<path d="M330 700 Q495 580 660 700" stroke="#a1887f" stroke-width="6" fill="none"/>`,
);

/**
 * Stroke and fill are set on the bicycle's group and inherited by its parts; without fill="none"
 * the wheels and the frame would be filled.
 */
const greenway = tour(
  '#b3e5fc',
  '#f1fbff',
  `<path d="M0 600 Q300 500 600 580 T990 540 V990 H0 Z" fill="#7cc576"/>
<path d="M380 990 C420 820 560 740 990 700 L990 800 C640 830 540 880 520 990 Z" fill="#e57373"/>
<path d="M450 990 C490 850 600 780 990 750" stroke="#ffffff" stroke-width="8" stroke-dasharray="36 26" fill="none"/>
${[120, 250, 820].map((x) => `<g transform="translate(${x} 560)"><rect x="-10" y="0" width="20" height="130" fill="#6d4c41"/><circle cx="0" cy="-20" r="70" fill="#388e3c"/></g>`).join('')}
<g transform="translate(640 640)" stroke="#263238" stroke-width="12" fill="none">
  <circle cx="0" cy="80" r="55"/><circle cx="190" cy="80" r="55"/>
  <path d="M0 80 L70 -10 L150 -10 L190 80 M70 -10 L110 80 L150 -10 M60 -30 h40"/>
</g>`,
);

/**
 * Blossoms turn by about 137.5° (2.399963 rad) from one to the next, which spreads them without
 * visible rows. The radius runs from 40 to at most 339 and is flattened to 0.75 in height: i = 1
 * has radius 77 and lands at 438, 399. Nothing is random, so each run draws the same tree.
 */
const osmanthus = tour(
  '#fff3e0',
  '#fffaf2',
  `<rect y="780" width="990" height="210" fill="#c5e1a5"/>
<rect x="465" y="430" width="60" height="380" rx="20" fill="#6d4c41"/>
<path d="M495 560 L360 430 M495 520 L640 400" stroke="#6d4c41" stroke-width="26"/>
<circle cx="495" cy="330" r="250" fill="#4caf50"/>
<circle cx="330" cy="420" r="150" fill="#43a047"/><circle cx="660" cy="400" r="160" fill="#43a047"/>
${Array.from({ length: 60 }, (_, i) => {
  const a = i * 2.399963;
  const r = 40 + ((i * 37) % 300);
  return `<circle cx="${Math.round(495 + r * Math.cos(a))}" cy="${Math.round(360 + r * 0.75 * Math.sin(a))}" r="${9 + (i % 4) * 3}" fill="${i % 3 ? '#ffca28' : '#ffb300'}"/>`;
}).join('')}`,
);

// ---- regulations: 894 × 750, a sign in the middle column, no words --------------------

const regulation = (top, bottom, sign) =>
  svg(
    894,
    750,
    `${gradient('g', top, bottom)}<rect width="894" height="750" fill="url(#g)"/>
<rect x="0" y="600" width="894" height="150" fill="#5f6b73"/>
<rect x="437" y="420" width="20" height="220" fill="#b0bec5"/>
<g transform="translate(447 290)">${sign}</g>`,
  );

/**
 * Signs are drawn around 0, 0, which regulation() moves to 447, 290, the middle of the width.
 * Radius 200 covers x 247–647, inside the 222–672 that the thumbnail keeps. The bar ends at 113 ≈
 * 160 × cos 45°, the rim of the blue disc.
 */
const noParking = regulation(
  '#d6eaff',
  '#f7fbff',
  `<circle r="200" fill="#c62828"/><circle r="160" fill="#1565c0"/>
<path d="M-113 -113 L113 113" stroke="#c62828" stroke-width="40"/>`,
);

/**
 * The square reaches 190 to each side, x 257–637 of the picture, so the thumbnail's crop leaves it
 * whole.
 */
const yieldPedestrian = regulation(
  '#dcf5e3',
  '#f6fff8',
  `<rect x="-190" y="-190" width="380" height="380" rx="30" fill="#1565c0"/>
<path d="M-150 130 L0 -150 L150 130 Z" fill="#ffffff"/>
<g transform="translate(0 30)" fill="#1f2d3a">
  <circle cx="6" cy="-70" r="20"/>
  <path d="M-8 -44 h28 l16 56 l-12 4 l-8 -30 l-4 30 l18 50 l-14 5 l-20 -48 l-14 48 l-14 -4 l18 -60 l2 -32 l-12 22 l-12 -5 z"/>
</g>`,
);

/**
 * The bus windows are holes only in appearance: they are painted in the blue of the sign, so a new
 * sign colour has to be changed in both places.
 */
const busLane = regulation(
  '#fff1d6',
  '#fffaf0',
  `<rect x="-190" y="-190" width="380" height="380" rx="30" fill="#1565c0"/>
<g transform="translate(-120 -110)" fill="#ffffff">
  <rect x="0" y="0" width="240" height="170" rx="26"/>
  <rect x="24" y="24" width="88" height="70" rx="8" fill="#1565c0"/><rect x="128" y="24" width="88" height="70" rx="8" fill="#1565c0"/>
  <circle cx="50" cy="190" r="24"/><circle cx="190" cy="190" r="24"/>
</g>
<path d="M-150 150 H150" stroke="#ffffff" stroke-width="16" stroke-dasharray="40 26"/>`,
);

/**
 * Half of the 36 wide stroke lies outside the radius, so the sign reaches 218 and covers x
 * 229–665, with 7 px left on each side of the thumbnail's crop. Only the phone is tilted; the bar
 * follows it to cross it out.
 */
const noPhone = regulation(
  '#ece4ff',
  '#faf8ff',
  `<circle r="200" fill="#ffffff" stroke="#c62828" stroke-width="36"/>
<g transform="rotate(-12)"><rect x="-62" y="-120" width="124" height="240" rx="20" fill="#263238"/><rect x="-48" y="-92" width="96" height="170" rx="6" fill="#90caf9"/><circle cy="98" r="10" fill="#ffffff"/></g>
<path d="M-128 -128 L128 128" stroke="#c62828" stroke-width="36"/>`,
);

// ---- article pictures: 990 × 660, a short caption in the middle ------------------------

const holiday = svg(
  990,
  660,
  `${gradient('g', '#7fc4ff', '#eaf6ff')}<rect width="990" height="660" fill="url(#g)"/>
<path d="M0 520 L220 260 L380 420 L560 220 L990 560 V660 H0 Z" fill="#4f9d69"/>
<path d="M380 660 L480 400 L510 400 L610 660 Z" fill="#455a64"/>
<path d="M495 660 L495 410" stroke="#ffffff" stroke-width="8" stroke-dasharray="26 20"/>
<g transform="translate(830 300)"><rect x="-8" y="60" width="16" height="200" fill="#eceff1"/><circle r="80" fill="#1565c0" stroke="#ffffff" stroke-width="10"/><path d="M-46 12 h54 v-30 l46 42 l-46 42 v-30 h-54 z" fill="#ffffff"/></g>
${text(495, 130, 64, '#0d3c6e', '景区周边 单向通行', 'bold', 'middle')}`,
);

/**
 * The ribbon is drawn after box and lid and spans both, from -110 to 190. The ¥ sits inside the
 * shifted group, with its baseline 28 below the coin's centre to look centred; the caption is
 * outside it and uses picture coordinates.
 */
const reward = svg(
  990,
  660,
  `${gradient('g', '#ffe9b3', '#fffaf0')}<rect width="990" height="660" fill="url(#g)"/>
<g transform="translate(495 360)">
  <rect x="-190" y="-40" width="380" height="230" rx="18" fill="#e53935"/>
  <rect x="-210" y="-110" width="420" height="90" rx="18" fill="#ef5350"/>
  <rect x="-26" y="-110" width="52" height="300" fill="#ffd54f"/>
  <path d="M0 -110 C-60 -200 -170 -160 -110 -110 Z M0 -110 C60 -200 170 -160 110 -110 Z" fill="#ffd54f"/>
  <circle cx="250" cy="40" r="80" fill="#ffca28" stroke="#f9a825" stroke-width="12"/>
  ${text(250, 68, 80, '#ffffff', '¥', 'bold', 'middle')}
</g>
${text(495, 130, 64, '#8a4b00', '举报奖励 及时发放', 'bold', 'middle')}`,
);

/**
 * Name and finished SVG text of each picture. The name becomes the file name of both the source
 * and the JPEG, and is what command line arguments are matched against.
 */
const pictures = [
  [
    'banner1',
    banner({
      top: '#0174DF',
      bottom: '#4aa8ff',
      title: '文明出行 礼让行人',
      subtitle: '斑马线前 车让人',
      motif: pedestrianMotif,
    }),
  ],
  [
    'banner2',
    banner({
      top: '#1f8f5a',
      bottom: '#4cc48a',
      title: '随手拍 举报违法',
      subtitle: '举报属实 可获奖励',
      motif: cameraMotif,
    }),
  ],
  [
    'banner3',
    banner({
      top: '#d9681e',
      bottom: '#f5a05a',
      title: '假期出行 错峰绕行',
      subtitle: '景区周边道路单向通行',
      motif: holidayMotif,
    }),
  ],
  ['tour1', lakeside],
  ['tour2', hill],
  ['tour3', nightLake],
  ['tour4', oldTown],
  ['tour5', greenway],
  ['tour6', osmanthus],
  ['law1', noParking],
  ['law2', yieldPedestrian],
  ['law3', busLane],
  ['law4', noPhone],
  ['ann1', holiday],
  ['notice1', reward],
];

/**
 * Optional name parts that limit the run, such as: demo-pictures -- tour law2. Without any, every
 * picture is drawn.
 */
const only = process.argv.slice(2);
for (const [name, source] of pictures) {
  // A match anywhere in the name counts: "tour" picks tour1 to tour6, but "ann" picks ann1 and all
  // three banners. The SVG texts are already built by now; only writing and rendering are skipped.
  if (only.length && !only.some((o) => name.includes(o))) continue;
  // Written before rendering, so the source is there to look at if sharp rejects it. Pictures are
  // done one after another, and an error ends the run with the earlier ones already replaced.
  fs.writeFileSync(path.join(sources, `${name}.svg`), source);
  // sharp takes a plain string as a file path, so the SVG text has to be passed as a Buffer. JPEG
  // has no transparency, which is why every picture starts with a background over its full size.
  await sharp(Buffer.from(source))
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(path.join(out, `${name}.jpg`));
}
console.log(`${pictures.length} pictures in ${out} (sources in ${sources})`);
