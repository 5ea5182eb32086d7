// @ts-check
// Draws the two tab icons (the flags of Burma and Thailand) and the app icon
// as PNG files, and the site's favicon.ico. Run again only to change them: the
// files are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/** @typedef {[r: number, g: number, b: number, a: number]} Rgba */

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * pixel(x, y) gives [r, g, b, a] for the centre of each pixel, in 0..1 coordinates.
 * @param {number} size @param {(x: number, y: number) => Rgba} pixel
 */
function png(size, pixel, samples = 4) {
  // Each row is one filter byte followed by four bytes a pixel, so a 128-pixel image has rows of
  // 513 bytes. Filter 0 means the row's bytes are stored as they are.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      /** @type {Rgba} */
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const [r, g, b, a] = pixel((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          // Colours are summed weighted by alpha, so the black behind `clear` samples does not
          // darken the edges.
          acc[0] += r * a;
          acc[1] += g * a;
          acc[2] += b * a;
          acc[3] += a;
        }
      const n = samples * samples;
      const alpha = acc[3] / n;
      const at = y * (size * 4 + 1) + 1 + x * 4;
      // Dividing by the summed alpha, not by the sample count, gives back the full colour. With 4
      // of 16 samples opaque red, red stays 255 and alpha becomes 64. A pixel with no coverage
      // would divide 0 by 0, so it gets 0.
      raw[at] = alpha ? Math.round(acc[0] / acc[3]) : 0;
      raw[at + 1] = alpha ? Math.round(acc[1] / acc[3]) : 0;
      raw[at + 2] = alpha ? Math.round(acc[2] / acc[3]) : 0;
      raw[at + 3] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 6 mean RGBA with one byte a channel, matching the rows above. The
  // three bytes left at zero select deflate, the standard filters and no interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @param {number} hex @returns {Rgba} */
const rgb = (hex) => [(hex >> 16) & 255, (hex >> 8) & 255, hex & 255, 1];
/** @type {Rgba} */
const clear = [0, 0, 0, 0];

// Flags are drawn 3:2 inside a square, with a soft rounded frame.
/** @param {number} x @param {number} y */
function flagArea(x, y) {
  const top = 1 / 6;
  const bottom = 5 / 6;
  if (y < top || y > bottom) return null;
  const r = 0.05;
  // (cx, cy) is the nearest point of the rectangle shrunk by the corner radius, so only corners
  // are cut. At x = 0 halfway down the distance is 0.05 and the point stays; at the very corner it
  // is about 0.07 and the point is outside.
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  return { u: x, v: (y - top) / (bottom - top) };
}

/** @param {number} u @param {number} v @param {number} cx @param {number} cy @param {number} outer */
function insideStar(u, v, cx, cy, outer) {
  const inner = outer * 0.382;
  /** @type {[number, number][]} */
  const points = [];
  for (let i = 0; i < 10; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? outer : inner;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = /** @type {[number, number]} */ (points[i]);
    const [xj, yj] = /** @type {[number, number]} */ (points[j]);
    if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** @param {number} x @param {number} y @returns {Rgba} */
function burma(x, y) {
  const area = flagArea(x, y);
  if (!area) return clear;
  const { u, v } = area;
  // The star is measured in flag units (3:2), so squash u to keep it regular.
  if (insideStar(u * 1.5, v, 0.75, 0.56, 0.42)) return rgb(0xffffff);
  if (v < 1 / 3) return rgb(0xfecb00);
  if (v < 2 / 3) return rgb(0x34b233);
  return rgb(0xea2839);
}

/** @param {number} x @param {number} y @returns {Rgba} */
function thai(x, y) {
  const area = flagArea(x, y);
  if (!area) return clear;
  const { v } = area;
  // The stripes are 1:1:2:1:1 in sixths of the height. The outer pair must be tested first, since
  // the next condition is true there as well.
  if (v < 1 / 6 || v >= 5 / 6) return rgb(0xa51931);
  if (v < 2 / 6 || v >= 4 / 6) return rgb(0xf4f5f8);
  return rgb(0x2d2a4a);
}

// App icon: a rounded amber square with a white screen and a red play mark.
/** @param {number} x @param {number} y @returns {Rgba} */
function appIcon(x, y) {
  const r = 0.18;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return clear;
  const inScreen = x > 0.18 && x < 0.82 && y > 0.24 && y < 0.7;
  if (inScreen) {
    // `px` runs from 0 at the left edge of the play mark to 1 at its tip, and the allowed height
    // shrinks with it. At x = 0.53, `px` is 0.5 and the mark reaches 0.07 above and below y =
    // 0.47.
    const px = (x - 0.42) / 0.22;
    const py = (y - 0.47) / 0.14;
    if (px >= 0 && px <= 1 && Math.abs(py) <= 1 - px) return rgb(0xf44336);
    return rgb(0xffffff);
  }
  if (y > 0.74 && y < 0.78 && x > 0.36 && x < 0.64) return rgb(0xffffff);
  return rgb(0xffc107);
}

/**
 * An icon file whose images are PNGs, which every browser reads: a fraction of
 * the bitmaps an icon file usually holds (a browser asks for /favicon.ico on
 * every first visit).
 * @param {{ size: number, data: Buffer }[]} images
 */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size; // width and height (0 would mean 256)
    header[entry + 1] = size;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map(({ data }) => data)]);
}

writeFileSync('images/burma.png', png(128, burma));
writeFileSync('images/thai.png', png(128, thai));
writeFileSync('images/icon.png', png(512, appIcon, 2));
writeFileSync('public/icons/icon-192.png', png(192, appIcon));
writeFileSync('public/icons/icon-512.png', png(512, appIcon, 2));
writeFileSync('public/favicon.ico', ico([16, 32, 48].map((size) => ({ size, data: png(size, appIcon) }))));
console.log('icons written to images/ and public/');
