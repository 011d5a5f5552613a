// Draws the till's launcher icons (a white receipt on green) as PNG files, so that no binary
// asset comes from elsewhere. Run: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const GREEN = [0x2e, 0x7d, 0x32];
const WHITE = [0xff, 0xff, 0xff];
const INK = [0x1b, 0x5e, 0x20];

/**
 * The CRC-32 that PNG asks for, bit by bit. -(c & 1) is all ones or zero, so the polynomial is
 * applied only when the low bit is set; the last shift makes the result unsigned, as writeUInt32BE
 * requires.
 */
function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a 192-pixel row takes 769 bytes.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, then colour type 6: RGBA, matching the four bytes written per pixel.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// u, v in [0,1); scale shrinks the drawing toward the centre (maskable safe zone).
function receipt(u, v, scale) {
  // Dividing by a scale below 1 moves the sampled point outward, which shrinks the drawing: at
  // 0.78 the paper's left edge goes from 0.28 to about 0.33.
  const x = (u - 0.5) / scale + 0.5;
  const y = (v - 0.5) / scale + 0.5;
  const inPaper = x > 0.28 && x < 0.72 && y > 0.18 && y < 0.82;
  // zigzag tear at the bottom
  const zig = y > 0.78 && Math.abs((((x - 0.28) / 0.055) % 2) - 1) < (y - 0.78) / 0.04;
  if (inPaper && !zig) {
    const line = [0.32, 0.42, 0.52, 0.62].some((ly) => y > ly && y < ly + 0.035) && x > 0.34 && x < (y > 0.6 ? 0.52 : 0.66);
    return line ? INK : WHITE;
  }
  return null;
}

function icon(size, { maskable }) {
  return png(size, (u, v) => {
    const r = 0.18;
    if (!maskable) {
      // Both distances are non-zero only in a corner square. At u = v = 0.05 each is 0.13, and
      // 0.0338 exceeds 0.0324, so the pixel is transparent.
      const dx = Math.max(r - u, 0, u - (1 - r));
      const dy = Math.max(r - v, 0, v - (1 - r));
      if (dx * dx + dy * dy > r * r) return [0, 0, 0, 0];
    }
    const c = receipt(u, v, maskable ? 0.78 : 1);
    return [...(c ?? GREEN), 255];
  });
}

// Paths are relative to the working directory: run from the project root, with public/icons
// already there.
writeFileSync('public/icons/icon-192.png', icon(192, { maskable: false }));
writeFileSync('public/icons/icon-512.png', icon(512, { maskable: false }));
writeFileSync('public/icons/maskable-512.png', icon(512, { maskable: true }));
writeFileSync('public/icons/apple-touch-icon.png', icon(180, { maskable: true }));
console.log('icons written');
