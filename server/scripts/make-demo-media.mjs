// Draws the photos and the video of the demo resident's reports, which the seed puts into
// the media store of a new demo database (they are report media: not public, served to the
// resident and to staff only). Sources as SVG in demo/src/report-*.svg, photos as JPEG and
// the video as MP4 in demo/media/.
// Run: npm --workspace server run demo-media
//   (Chinese needs "Noto Sans CJK SC": fonts-noto-cjk; the video needs ffmpeg with libx264:
//   apt-get install -y ffmpeg; without it the photos are drawn and the video is kept.)
//
// Photos are drawn at 640 × 480, the size of a phone photo at the app's JPEG quality 0.3
// shown 90 × 90 in the form and full width in the detail: the first shows the plate of one
// demo vehicle from behind, the others the scene of the violation. The video is 4 s of a car
// that passes a red light, 480 × 270 at 10 frames a second, H.264 without metadata.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const demo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo');
const out = path.join(demo, 'media');
const sources = path.join(demo, 'src');
fs.mkdirSync(out, { recursive: true });
fs.mkdirSync(sources, { recursive: true });

const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
const W = 640;
const H = 480;

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>\n`;
const text = (x, y, size, fill, words, weight = 'bold', anchor = 'start') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${words}</text>`;
/** Every demo picture says what it is, in the corner where a phone prints its time. */
const demoMark = (w, h) =>
  `<rect x="${w - 132}" y="${h - 44}" width="120" height="32" rx="6" fill="#000000" opacity="0.45"/>${text(w - 72, h - 21, 18, '#ffffff', '演示图片', 'normal', 'middle')}`;

// ---- plates: the demo vehicles of the seed, each in its plate colour --------------------

const PLATE_STYLE = {
  蓝: { ground: '#1f4fb8', ink: '#ffffff' },
  黄: { ground: '#f2c200', ink: '#1a1a1a' },
  绿: { ground: 'url(#green)', ink: '#1a1a1a' },
};

/** The seed's plates in its order; the seed gives plate i the colour ['蓝', '黄', '绿'][i % 3]. */
export const DEMO_PLATES = ['浙A12345', '浙A8K2L9', '浙B55Q21', '浙A0C7D3', '沪C90876', '浙A3M6N8'];
const CAR_COLOURS = ['#d9dde3', '#2e3a48', '#b23a3a', '#f4f4f0', '#3f6f9f', '#6b6f74'];

function plateRear(index) {
  const plate = DEMO_PLATES[index];
  const style = PLATE_STYLE[['蓝', '黄', '绿'][index % 3]];
  const car = CAR_COLOURS[index];
  const spaced = `${plate.slice(0, 2)}·${plate.slice(2)}`;
  return svg(
    W,
    H,
    `<defs>
  <linearGradient id="green" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6fff6"/><stop offset="1" stop-color="#58c46a"/></linearGradient>
  <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c9d3dc"/><stop offset="1" stop-color="#e6ebef"/></linearGradient>
</defs>
<rect width="${W}" height="250" fill="url(#wall)"/>
${[0, 1, 2, 3].map((i) => `<rect x="${30 + i * 160}" y="40" width="110" height="120" fill="#9fb4c6" opacity="0.6"/>`).join('')}
<rect y="250" width="${W}" height="${H - 250}" fill="#7d8288"/>
<rect y="250" width="${W}" height="18" fill="#a9adb2"/>
<g transform="translate(80 95) scale(1.2)">
  <path d="M40 120 Q60 20 140 14 H260 Q340 20 360 120 Z" fill="${car}"/>
  <path d="M78 112 Q94 44 150 40 H250 Q306 44 322 112 Z" fill="#22313f" opacity="0.85"/>
  <rect x="0" y="112" width="400" height="150" rx="34" fill="${car}"/>
  <rect x="0" y="112" width="400" height="150" rx="34" fill="#000000" opacity="0.06"/>
  <rect x="14" y="140" width="78" height="34" rx="10" fill="#d3272f"/>
  <rect x="308" y="140" width="78" height="34" rx="10" fill="#d3272f"/>
  <rect x="10" y="232" width="380" height="40" rx="16" fill="#2b2f33"/>
  <rect x="108" y="178" width="184" height="56" rx="6" fill="#f0f0f0"/>
  <rect x="112" y="182" width="176" height="48" rx="4" fill="${style.ground}" stroke="${style.ink}" stroke-width="2"/>
  ${text(200, 216, 28, style.ink, spaced, 'bold', 'middle')}
  <rect x="30" y="270" width="70" height="40" rx="10" fill="#1c1f22"/>
  <rect x="300" y="270" width="70" height="40" rx="10" fill="#1c1f22"/>
</g>
${demoMark(W, H)}`,
  );
}

// ---- scenes of the violations -------------------------------------------------------------

/** A car on the pavement beside a no-parking sign. */
const parking = svg(
  W,
  H,
  `<rect width="${W}" height="${H}" fill="#dfe8ef"/>
<rect y="210" width="${W}" height="120" fill="#cfc6b8"/>
${Array.from({ length: 9 }, (_, i) => `<path d="M${i * 80} 210 v120" stroke="#b7ad9e" stroke-width="3"/>`).join('')}
<rect y="330" width="${W}" height="12" fill="#9a9ea3"/>
<rect y="342" width="${W}" height="${H - 342}" fill="#6e7379"/>
<g transform="translate(80 170)">
  <rect x="0" y="40" width="300" height="90" rx="26" fill="#3f6f9f"/>
  <path d="M50 44 Q80 0 150 0 H200 Q250 4 270 44 Z" fill="#3f6f9f"/>
  <path d="M78 42 Q100 12 150 12 H196 Q232 14 246 42 Z" fill="#22313f" opacity="0.85"/>
  <circle cx="66" cy="132" r="30" fill="#1c1f22"/><circle cx="238" cy="132" r="30" fill="#1c1f22"/>
</g>
<g transform="translate(500 60)">
  <rect x="-6" y="90" width="12" height="200" fill="#8d949b"/>
  <circle cy="60" r="56" fill="#c62828"/><circle cy="60" r="42" fill="#1565c0"/>
  <path d="M-30 30 L30 90" stroke="#c62828" stroke-width="12"/>
</g>
${demoMark(W, H)}`,
);

/** The stop line at a red light, and a car past it. */
const redLight = svg(
  W,
  H,
  `<rect width="${W}" height="${H}" fill="#e3ecf3"/>
<rect y="200" width="${W}" height="${H - 200}" fill="#6f747a"/>
${Array.from({ length: 8 }, (_, i) => `<rect x="${40 + i * 76}" y="330" width="44" height="110" fill="#f4f4f4"/>`).join('')}
<rect y="318" width="${W}" height="8" fill="#f4f4f4"/>
<g transform="translate(250 200)">
  <rect x="0" y="40" width="240" height="80" rx="22" fill="#b23a3a"/>
  <path d="M40 44 Q64 4 120 4 H160 Q200 8 216 44 Z" fill="#b23a3a"/>
  <path d="M62 42 Q80 16 120 16 H156 Q184 18 196 42 Z" fill="#22313f" opacity="0.85"/>
  <circle cx="54" cy="122" r="24" fill="#1c1f22"/><circle cx="190" cy="122" r="24" fill="#1c1f22"/>
</g>
<g transform="translate(560 40)">
  <rect x="-6" y="150" width="12" height="160" fill="#8d949b"/>
  <rect x="-34" y="0" width="68" height="160" rx="12" fill="#1f2d3a"/>
  <circle cy="34" r="22" fill="#ff3b30"/><circle cy="82" r="22" fill="#5a4a1a"/><circle cy="130" r="22" fill="#1d4a2a"/>
</g>
${demoMark(W, H)}`,
);

/** The street from further off: lanes, the bus lane, the car among the traffic. */
const wide = svg(
  W,
  H,
  `<rect width="${W}" height="${H}" fill="#d6e6f2"/>
<path d="M0 190 H${W} V${H} H0 Z" fill="#777c82"/>
<path d="M120 ${H} L290 190 H350 L520 ${H} Z" fill="#9b5b4a" opacity="0.55"/>
${text(320, 420, 34, '#f7e27a', '公交专用', 'bold', 'middle')}
<path d="M60 ${H} L280 190" stroke="#f4f4f4" stroke-width="6" stroke-dasharray="30 24"/>
<path d="M580 ${H} L360 190" stroke="#f4f4f4" stroke-width="6" stroke-dasharray="30 24"/>
<g transform="translate(262 250)">
  <rect x="0" y="26" width="116" height="50" rx="14" fill="#2e3a48"/>
  <path d="M20 28 Q32 4 58 4 H78 Q96 6 104 28 Z" fill="#2e3a48"/>
  <circle cx="26" cy="78" r="13" fill="#1c1f22"/><circle cx="90" cy="78" r="13" fill="#1c1f22"/>
</g>
${[0, 1, 2, 3, 4].map((i) => `<rect x="${i * 140 - 20}" y="90" width="100" height="100" fill="#b9c7d3"/>`).join('')}
${demoMark(W, H)}`,
);

// ---- the video: a car passes a red light ----------------------------------------------------

const VW = 480;
const VH = 270;
const FRAMES = 40;
const FPS = 10;

function videoFrame(i) {
  const x = -160 + Math.round((i / (FRAMES - 1)) * (VW + 40));
  return svg(
    VW,
    VH,
    `<rect width="${VW}" height="${VH}" fill="#e3ecf3"/>
<rect y="120" width="${VW}" height="${VH - 120}" fill="#6f747a"/>
<rect x="300" y="120" width="8" height="${VH - 120}" fill="#f4f4f4"/>
${Array.from({ length: 5 }, (_, k) => `<rect x="318" y="${132 + k * 28}" width="60" height="16" fill="#f4f4f4"/>`).join('')}
<g transform="translate(${x} 150)">
  <rect x="0" y="24" width="150" height="50" rx="14" fill="#b23a3a"/>
  <path d="M26 26 Q40 2 76 2 H100 Q124 4 134 26 Z" fill="#b23a3a"/>
  <circle cx="34" cy="76" r="15" fill="#1c1f22"/><circle cx="118" cy="76" r="15" fill="#1c1f22"/>
</g>
<g transform="translate(420 16)">
  <rect x="-4" y="96" width="8" height="100" fill="#8d949b"/>
  <rect x="-22" y="0" width="44" height="100" rx="8" fill="#1f2d3a"/>
  <circle cy="22" r="14" fill="#ff3b30"/><circle cy="52" r="14" fill="#5a4a1a"/><circle cy="80" r="14" fill="#1d4a2a"/>
</g>
<rect x="12" y="12" width="96" height="26" rx="5" fill="#000000" opacity="0.45"/>
${text(60, 31, 15, '#ffffff', '演示视频', 'normal', 'middle')}`,
  );
}

async function makeVideo(file) {
  const probe = spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' });
  if (probe.status !== 0 || !probe.stdout.includes('libx264')) {
    console.log(`no ffmpeg with libx264: ${path.basename(file)} kept as it is`);
    return false;
  }
  const frames = [];
  for (let i = 0; i < FRAMES; i++)
    frames.push(
      await sharp(Buffer.from(videoFrame(i)))
        .removeAlpha()
        .raw()
        .toBuffer(),
    );
  fs.writeFileSync(path.join(sources, 'report-video-frame.svg'), videoFrame(Math.round(FRAMES / 2)));
  const encode = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${VW}x${VH}`, '-r', String(FPS), '-i', '-'],
      ...['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30', '-g', String(FPS * 2)],
      // No tags of the encoder or of the time it ran: the same frames give the same file.
      ...['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-movflags', '+faststart'],
      file,
    ],
    { input: Buffer.concat(frames) },
  );
  if (encode.status !== 0) throw new Error(`ffmpeg failed: ${encode.stderr}`);
  return true;
}

const photos = [
  ...DEMO_PLATES.map((_, i) => [`report-plate${i + 1}`, plateRear(i)]),
  ['report-parking', parking],
  ['report-redlight', redLight],
  ['report-street', wide],
];

for (const [name, source] of photos) {
  fs.writeFileSync(path.join(sources, `${name}.svg`), source);
  await sharp(Buffer.from(source))
    .jpeg({ quality: 70, mozjpeg: true })
    .toFile(path.join(out, `${name}.jpg`));
}
const video = await makeVideo(path.join(out, 'report-video.mp4'));
console.log(`${photos.length} photos${video ? ' and the video' : ''} in ${out} (sources in ${sources})`);
