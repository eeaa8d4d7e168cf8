// PNG with a palette of 256 colours at most, for flat pictures: the 256 commonest colours of the picture,
// every other pixel (an edge's blend) taking the nearest of them. A third of the bytes of full colour.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, so crc32 can take a byte per step instead of a bit. For
 * 128, seven shifts leave 1 and the eighth gives 0xedb88320.
 */
const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes) {
  let c = -1;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by 0 makes the signed result unsigned, as writeUInt32BE refuses negative numbers.
  return (c ^ -1) >>> 0;
}

/**
 * Lays out length, type, data and checksum. The checksum covers type and data but not the length.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** Encodes resvg's premultiplied RGBA pixels of `width` × `height` as a palette PNG. */
export function palettePng(premultiplied, width, height) {
  const rgba = Buffer.from(premultiplied);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    // PNG stores straight colours, so the alpha is divided out again: 64 at alpha 128 becomes 128.
    if (a > 0 && a < 255)
      for (let c = i; c < i + 3; c++) rgba[c] = Math.min(255, Math.round((rgba[c] * 255) / a));
  }
  const count = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba.readUInt32BE(i);
    count.set(key, (count.get(key) ?? 0) + 1);
  }
  // Equal counts are ordered by colour value, so the same pixels give the same palette.
  const palette = [...count.entries()]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, 256)
    .map(([key]) => key);
  const index = new Map(palette.map((key, i) => [key, i]));
  const channels = (key) => [key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff];
  const entries = palette.map(channels);
  // Smallest squared distance over all four channels; on a tie the earlier, commoner entry wins.
  // The answer goes into `index`, so each colour is searched for once.
  const nearest = (key) => {
    const [r, g, b, a] = channels(key);
    let best = 0;
    let bestDistance = Infinity;
    entries.forEach(([pr, pg, pb, pa], i) => {
      const d = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2 + (a - pa) ** 2;
      if (d < bestDistance) [best, bestDistance] = [i, d];
    });
    index.set(key, best);
    return best;
  };

  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 for none, hence the width + 1.
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const key = rgba.readUInt32BE((y * width + x) * 4);
      rows[y * (width + 1) + 1 + x] = index.get(key) ?? nearest(key);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 3 (palette), then the default compression and filter methods and
  // no interlacing.
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(entries.flatMap(([r, g, b]) => [r, g, b]));
  const alpha = entries.map(([, , , a]) => a);
  const parts = [chunk('IHDR', ihdr), chunk('PLTE', plte)];
  // One alpha per palette entry, placed between PLTE and IDAT as PNG requires. Without it readers
  // take every entry as opaque.
  if (alpha.some((a) => a < 255)) parts.push(chunk('tRNS', Buffer.from(alpha)));
  parts.push(chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...parts]);
}
