#!/usr/bin/env node
// Renders the app's pictures from their SVG sources in app/assets/src/.
//
//   node app/scripts/render-assets.mjs            render everything
//   node app/scripts/render-assets.mjs guan book  render only sources whose name contains a word
//   node app/scripts/render-assets.mjs --check    verify the committed files instead of rendering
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
  const [w] = svgSize(svg, src);
  const [outW, outH] = outputSize({ src, scale, size }, svg);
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

function outputSize({ src, scale = 3, size }, svg) {
  if (size) return size;
  const [w, h] = svgSize(svg, src);
  return [Math.round(w * scale), Math.round(h * scale)];
}

// Anything that would make a picture or the map page reach outside: links to other
// documents, style imports, script or image sources other than the page itself.
// (XML namespace names look like addresses but are never fetched.)
const namespaces = /\sxmlns(?::\w+)?="[^"]*"/g;
const outside = /(?:href|src)\s*=\s*["'](?!#)|@import|url\(\s*["']?(?!#)|<link\b|\b(?:https?|ftp):\/\//i;

async function check() {
  const problems = [];
  for (const p of pictures) {
    const svg = await readFile(join(assets, 'src', `${p.src}.svg`), 'utf8');
    if (outside.test(svg.replace(namespaces, ''))) problems.push(`src/${p.src}.svg refers to something outside itself`);
    for (const [, family] of svg.matchAll(/font-family="([^"]*)"/g)) {
      if (family !== 'Noto Sans CJK SC') problems.push(`src/${p.src}.svg uses the font ${family}`);
    }
    const [w, h] = outputSize(p, svg);
    try {
      const meta = await sharp(join(assets, p.out)).metadata();
      if (meta.width !== w || meta.height !== h)
        problems.push(`${p.out} is ${meta.width}x${meta.height}, expected ${w}x${h}`);
      const format = p.out.endsWith('.jpg') ? 'jpeg' : 'png';
      if (meta.format !== format) problems.push(`${p.out} is ${meta.format}, expected ${format}`);
    } catch (e) {
      problems.push(`${p.out}: ${e.message}`);
    }
  }
  const page = await readFile(join(assets, 'jsmap.html'), 'utf8');
  if (outside.test(page)) problems.push('jsmap.html loads something from outside the page');
  for (const text of ['Orvalen路况', '畅通', '缓行', '拥堵']) {
    if (!page.includes(text)) problems.push(`jsmap.html lacks "${text}"`);
  }
  for (const problem of problems) console.error(problem);
  console.log(`${pictures.length} pictures and jsmap.html checked: ${problems.length} problem(s)`);
  return problems.length === 0;
}

const words = process.argv.slice(2);
if (words[0] === '--check') process.exit((await check()) ? 0 : 1);
const chosen = words.length
  ? pictures.filter((p) => words.some((w) => p.src.includes(w) || p.out.includes(w)))
  : pictures;
if (!chosen.length) {
  console.error(`no picture matches ${words.join(' ')}`);
  process.exit(1);
}
for (const picture of chosen) await render(picture);
