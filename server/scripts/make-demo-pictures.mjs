// Draws the demo pictures of banners and articles (served under /ht/) as SVG and
// renders them to JPEG with sharp. Run: npm --workspace server run demo-pictures
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'ht');
fs.mkdirSync(out, { recursive: true });

const palette = ['#0174DF', '#2E9E6B', '#E07B39', '#7A5BC7', '#C2413B', '#2B8FA3'];

function scene(w, h, hue, motif, caption) {
  const sky = hue;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${motif(w, h)}
  <text x="${w * 0.05}" y="${h * 0.18}" font-family="DejaVu Sans, sans-serif" font-weight="bold"
        font-size="${Math.round(h * 0.11)}" fill="#ffffff">${caption}</text>
</svg>`;
}

const road = (w, h) => `
  <path d="M${w * 0.35} ${h} L${w * 0.48} ${h * 0.45} L${w * 0.52} ${h * 0.45} L${w * 0.65} ${h} Z" fill="#555"/>
  <path d="M${w * 0.5} ${h} L${w * 0.5} ${h * 0.45}" stroke="#fff" stroke-width="${w * 0.01}" stroke-dasharray="${h * 0.06} ${h * 0.05}"/>`;
const hills = (w, h) => `
  <path d="M0 ${h * 0.8} Q${w * 0.25} ${h * 0.35} ${w * 0.5} ${h * 0.7} T${w} ${h * 0.55} L${w} ${h} L0 ${h} Z" fill="#3d8c5a"/>
  <path d="M0 ${h * 0.9} Q${w * 0.3} ${h * 0.6} ${w * 0.6} ${h * 0.85} T${w} ${h * 0.8} L${w} ${h} L0 ${h} Z" fill="#2f6f47"/>`;
const lake = (w, h) => `
  <rect y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="#3b7fc4"/>
  <circle cx="${w * 0.75}" cy="${h * 0.35}" r="${h * 0.1}" fill="#ffd34d"/>
  <path d="M${w * 0.1} ${h * 0.62} L${w * 0.2} ${h * 0.45} L${w * 0.3} ${h * 0.62} Z" fill="#444"/>`;
const light = (w, h) => `
  <rect x="${w * 0.44}" y="${h * 0.25}" width="${w * 0.12}" height="${h * 0.6}" rx="${w * 0.02}" fill="#222"/>
  <circle cx="${w * 0.5}" cy="${h * 0.36}" r="${w * 0.04}" fill="#e23b3b"/>
  <circle cx="${w * 0.5}" cy="${h * 0.55}" r="${w * 0.04}" fill="#f2c230"/>
  <circle cx="${w * 0.5}" cy="${h * 0.74}" r="${w * 0.04}" fill="#3bbf5c"/>`;
const crossing = (w, h) => `
  <rect y="${h * 0.55}" width="${w}" height="${h * 0.35}" fill="#555"/>
  ${Array.from({ length: 8 }, (_, i) => `<rect x="${w * (0.08 + i * 0.11)}" y="${h * 0.6}" width="${w * 0.06}" height="${h * 0.25}" fill="#fff"/>`).join('')}`;
const bus = (w, h) => `
  <rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#b8483c"/>
  <rect x="${w * 0.2}" y="${h * 0.42}" width="${w * 0.55}" height="${h * 0.3}" rx="${h * 0.04}" fill="#f2c230"/>
  <circle cx="${w * 0.3}" cy="${h * 0.73}" r="${h * 0.05}" fill="#222"/><circle cx="${w * 0.65}" cy="${h * 0.73}" r="${h * 0.05}" fill="#222"/>`;

const pictures = [
  ['banner1.jpg', 750, 294, 0, road, 'Orvalen Safety Week'],
  ['banner2.jpg', 750, 294, 1, light, 'Report a violation'],
  ['banner3.jpg', 750, 294, 2, bus, 'Green travel'],
  ['tour1.jpg', 360, 360, 0, lake, 'Lakeside'],
  ['tour2.jpg', 360, 360, 1, hills, 'Yunxiu Hill'],
  ['tour3.jpg', 360, 360, 5, lake, 'Night lake'],
  ['tour4.jpg', 360, 360, 2, hills, 'Old town'],
  ['tour5.jpg', 360, 360, 3, road, 'Greenway'],
  ['tour6.jpg', 360, 360, 4, hills, 'Osmanthus'],
  ['law1.jpg', 600, 400, 4, road, 'No parking'],
  ['law2.jpg', 600, 400, 0, crossing, 'Yield'],
  ['law3.jpg', 600, 400, 2, bus, 'Bus lane'],
  ['law4.jpg', 600, 400, 3, light, 'No phone'],
  ['ann1.jpg', 600, 400, 1, hills, 'Holiday traffic'],
  ['notice1.jpg', 600, 400, 5, light, 'Rewards'],
];

for (const [name, w, h, hue, motif, caption] of pictures) {
  const svg = scene(w, h, palette[hue], motif, caption);
  await sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toFile(path.join(out, name));
}
console.log(`${pictures.length} pictures in ${out}`);
