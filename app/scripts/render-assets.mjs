#!/usr/bin/env node
// Renders the app's pictures from their SVG sources in app/assets/src/.
//
//   node app/scripts/render-assets.mjs            render everything
//   node app/scripts/render-assets.mjs guan book  render only sources whose name contains a word
//
// Each source's width/height attributes are its display size in points; a picture
// is rendered at `scale` times that size (3 by default), so one PNG per name serves
// every screen density. Screens must therefore give every <Image> an explicit
// width and height (see app/assets/README.md for the sizes).
// Chinese text in the sources uses the "Noto Sans CJK SC" font (Debian: fonts-noto-cjk).

import { readFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// source (below src/, without .svg) -> output (below assets/); scale 1 for pictures
// whose SVG is already drawn at their pixel size.
const pictures = [
  // header bar and log-in screens
  { src: 'images/i_goback', out: 'images/i_goback.png' },
  { src: 'imgs/guan', out: 'imgs/guan.png' },
  { src: 'imgs/lefts', out: 'imgs/lefts.png' },
  { src: 'imgs/zhezhao', out: 'imgs/zhezhao.png' },
  // home grid
  { src: 'imgs/pzjb', out: 'imgs/pzjb.png' },
  { src: 'imgs/spjb', out: 'imgs/spjb.png' },
  { src: 'imgs/cars', out: 'imgs/cars.png' },
  { src: 'imgs/money', out: 'imgs/money.png' },
  { src: 'imgs/tailgate', out: 'imgs/tailgate.png' },
  { src: 'imgs/book', out: 'imgs/book.png' },
  { src: 'imgs/lights', out: 'imgs/lights.png' },
  { src: 'imgs/hand', out: 'imgs/hand.png' },
  // arrows
  { src: 'imgs/left', out: 'imgs/left.png' },
  { src: 'imgs/jiantou', out: 'imgs/jiantou.png' },
  // list and menu icons
  { src: 'imgs/gonggao', out: 'imgs/gonggao.png' },
  { src: 'imgs/laba', out: 'imgs/laba.png' },
  { src: 'imgs/geren', out: 'imgs/geren.png' },
  { src: 'imgs/shezhi', out: 'imgs/shezhi.png' },
  // report forms
  { src: 'imgs/dingwei', out: 'imgs/dingwei.png' },
  { src: 'imgs/zhaopian', out: 'imgs/zhaopian.png' },
  { src: 'imgs/shipin', out: 'imgs/shipin.png' },
  { src: 'imgs/shiping1', out: 'imgs/shiping1.png' },
  { src: 'imgs/tishi', out: 'imgs/tishi.png' },
  // report state badges
  { src: 'imgs/shenhe', out: 'imgs/shenhe.png' },
  { src: 'imgs/weitongguo', out: 'imgs/weitongguo.png' },
  { src: 'imgs/weilingjiang', out: 'imgs/weilingjiang.png' },
  { src: 'imgs/dailingjiang', out: 'imgs/dailingjiang.png' },
  { src: 'imgs/yilingjiang', out: 'imgs/yilingjiang.png' },
  { src: 'imgs/yijujue', out: 'imgs/yijujue.png' },
  { src: 'imgs/yiwancheng', out: 'imgs/yiwancheng.png' },
  // rewards
  { src: 'imgs/dianzan', out: 'imgs/dianzan.png' },
  // accident photography guide: drawn at 1080 px wide
  { src: 'imgs/sgpz', out: 'imgs/sgpz.jpg', scale: 1 },
  // app icon, splash and favicon: drawn at their pixel size
  { src: 'icon', out: 'icon.png', scale: 1 },
  { src: 'adaptive-icon', out: 'adaptive-icon.png', scale: 1 },
  { src: 'splash', out: 'splash.png', scale: 1 },
  { src: 'icon', out: 'favicon.png', size: [48, 48] },
];

function svgSize(svg, name) {
  const root = svg.match(/<svg\b[^>]*>/);
  const w = root && root[0].match(/\bwidth="(\d+(?:\.\d+)?)"/);
  const h = root && root[0].match(/\bheight="(\d+(?:\.\d+)?)"/);
  if (!w || !h) throw new Error(`${name}: the <svg> element needs width and height`);
  return [Number(w[1]), Number(h[1])];
}

async function render({ src, out, scale = 3, size }) {
  const svg = await readFile(join(assets, 'src', `${src}.svg`), 'utf8');
  const [w, h] = svgSize(svg, src);
  const [outW, outH] = size ?? [Math.round(w * scale), Math.round(h * scale)];
  // Rasterise at the target density, so that strokes and text are drawn sharp
  // rather than scaled up from a small bitmap.
  const density = Math.max(1, (72 * outW) / w);
  let image = sharp(Buffer.from(svg), { density }).resize(outW, outH, { fit: 'fill' });
  if (out.endsWith('.jpg')) {
    image = image.flatten({ background: '#ffffff' }).jpeg({ quality: 88, chromaSubsampling: '4:4:4', mozjpeg: true });
  } else {
    image = image.png({ compressionLevel: 9, adaptiveFiltering: true });
  }
  const target = join(assets, out);
  await mkdir(dirname(target), { recursive: true });
  const info = await image.toFile(target);
  console.log(`${out.padEnd(24)} ${info.width}x${info.height}  ${(info.size / 1024).toFixed(1)} KiB`);
}

const words = process.argv.slice(2);
const chosen = words.length ? pictures.filter((p) => words.some((w) => p.src.includes(w) || p.out.includes(w))) : pictures;
if (!chosen.length) {
  console.error(`no picture matches ${words.join(' ')}`);
  process.exit(1);
}
for (const picture of chosen) await render(picture);
