import sharp from 'sharp';

/** Each of the 9 × 8 cells is the mean of this many × this many pixels (a box filter). */
const CELL = 8;
/** A cell counts as brighter than its left neighbour only by more than this (of 255). */
const DEAD_ZONE = 2;

/**
 * A photo's 64-bit difference hash as 16 hex digits: the photo in 9 × 8 grey cells (each
 * the mean of its pixels), one bit per pair of horizontal neighbours, 1 where the right
 * one is brighter, row by row from the top left. Re-encoding, resizing and a slight crop
 * change few bits; another picture differs in about half of them. Neighbours of equal
 * brightness (flat sky, a wall) give 0 rather than a bit that JPEG noise would flip: the
 * right cell must be brighter by more than a small margin.
 */
export async function differenceHash(image: Buffer): Promise<string> {
  const width = 9 * CELL;
  const { data, info } = await sharp(image)
    .greyscale()
    .resize(width, 8 * CELL, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const cell = (cx: number, cy: number) => {
    let sum = 0;
    for (let y = cy * CELL; y < (cy + 1) * CELL; y++)
      for (let x = cx * CELL; x < (cx + 1) * CELL; x++) sum += data[(y * width + x) * info.channels]!;
    return sum / (CELL * CELL);
  };
  let hex = '';
  for (let y = 0; y < 8; y++) {
    let row = 0;
    for (let x = 0; x < 8; x++) row = (row << 1) | (cell(x + 1, y) > cell(x, y) + DEAD_ZONE ? 1 : 0);
    hex += row.toString(16).padStart(2, '0');
  }
  return hex;
}

/** The hash's four 16-bit parts, the highest first (p0 … p3 of the index). */
export function hashParts(hex: string): [number, number, number, number] {
  return [0, 4, 8, 12].map((i) => parseInt(hex.slice(i, i + 4), 16)) as [number, number, number, number];
}

function bits32(n: number): number {
  n = n - ((n >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** How many of the 64 bits differ. */
export function hammingDistance(a: string, b: string): number {
  const half = (h: string, i: number) => parseInt(h.slice(i, i + 8), 16);
  return bits32((half(a, 0) ^ half(b, 0)) >>> 0) + bits32((half(a, 8) ^ half(b, 8)) >>> 0);
}

/**
 * The values a stored part is looked up by: the part itself and its 16 neighbours one bit
 * away. This finds every stored hash within distance 7 of the query, exactly: were each of
 * the four parts 2 or more bits away, the whole would be at least 8 away. So the index
 * answers a search for "within 6" without missing any, from 4 × 17 exact lookups.
 */
export function partProbes(part: number): number[] {
  const probes = [part];
  for (let bit = 0; bit < 16; bit++) probes.push(part ^ (1 << bit));
  return probes;
}

/** Photos this close are the same picture, re-encoded, resized or slightly cropped. */
export const SIMILAR_DISTANCE = 6;
