// Draws the app's bitmap assets from geometry, so no image is taken from elsewhere:
// assets/google_logo.png (the light four-colour "G"), assets/loading.gif (a spinner), and the
// app's icon: assets/icon_192.png and assets/icon_512.png, and public/favicon.ico in three sizes.
// Run: node tools/dev/draw_assets.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Samples per pixel side, so 16 per pixel. blend and gif divide hit counts by the square of this
 * value, so they must share it with render.
 */
const SAMPLES = 4;

/** Coverage in [0, 1] of each colour layer over a pixel, by supersampling. */
function render(size, paint) {
  // One Map per pixel, row by row from the top left, holding raw sample counts per layer from 1 to
  // 16. Samples for which paint returns null are not recorded, and blend takes them as background.
  const pixels = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const hits = new Map();
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // The half-step offset puts samples at the centres of their cells: for x = 0 and sx = 0
          // at size 16, u is 0.125 / 16.
          const u = (x + (sx + 0.5) / SAMPLES) / size;
          const v = (y + (sy + 0.5) / SAMPLES) / size;
          const layer = paint(u, v);
          if (layer !== null) hits.set(layer, (hits.get(layer) ?? 0) + 1);
        }
      }
      pixels.push(hits);
    }
  }
  return pixels;
}

/**
 * Weights each layer by its share of the samples and gives the remainder to the background. With 4
 * of 16 samples on a channel of 66 over 255, the result is 66 * 0.25 + 255 * 0.75 = 207.75,
 * rounded to 208.
 */
function blend(background, hits, colours) {
  const total = SAMPLES * SAMPLES;
  const out = [...background];
  let left = 1;
  const mix = [0, 0, 0];
  for (const [layer, count] of hits) {
    const share = count / total;
    left -= share;
    for (let c = 0; c < 3; c++) mix[c] += colours[layer][c] * share;
  }
  for (let c = 0; c < 3; c++) out[c] = Math.round(mix[c] + background[c] * left);
  return out;
}

// --- the "G" -------------------------------------------------------------------------------

const gColours = {
  red: [0xea, 0x43, 0x35],
  yellow: [0xfb, 0xbc, 0x05],
  green: [0x34, 0xa8, 0x53],
  blue: [0x42, 0x85, 0xf4],
};

function paintG(u, v) {
  const dx = u - 0.5;
  const dy = 0.5 - v; // y up
  const outer = 0.27;
  const thickness = 0.1;
  const inner = outer - thickness;
  const r = Math.hypot(dx, dy);
  // The crossbar: from the centre to the outer edge, centred on the middle line.
  if (dx >= 0 && Math.abs(dy) <= thickness / 2 && r <= outer) return 'blue';
  // What is left is a ring between radii 0.17 and 0.27. The crossbar had to be tested first,
  // because its upper half lies inside the angles left open below.
  if (r < inner || r > outer) return null;
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI; // -180..180, 0 = right
  if (angle >= 0 && angle < 42) return null;
  if (angle >= 42 && angle < 150) return 'red';
  // This sector crosses the point where atan2 jumps from 180 to -180, hence "or" where the other
  // sectors use "and".
  if (angle >= 150 || angle < -150) return 'yellow';
  if (angle >= -150 && angle < -45) return 'green';
  return 'blue';
}

/**
 * Bit-by-bit CRC-32 as PNG requires it, with the reflected polynomial.
 */
function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is all ones when the low bit is set and zero otherwise, so the polynomial is
    // applied without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~crc >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgb) {
  // Each row is one filter byte plus three bytes per pixel: 217 bytes at size 72.
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row's bytes are stored unfiltered.
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b] = rgb[y * size + x];
      const at = y * (size * 3 + 1) + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- the page icon file -----------------------------------------------------------------

/** An icon file holding one PNG image per size, as every current browser reads it. */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  // Image data starts after the header and all the entries: at byte 54 for three images.
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size;
    entry[1] = size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(24, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    // Offsets accumulate in array order, so the data must be concatenated in that same order.
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ data }) => data)]);
}

// --- the spinner ---------------------------------------------------------------------------

const LEVELS = 16;
const spinnerBackground = [0xe8, 0xe0, 0xf0];
const spinnerArc = [0x68, 0x54, 0x8e];

function paintSpinner(frame, frames) {
  // Frame 3 of 12 starts at 90 degrees. Since v grows downwards, rising angles turn clockwise on
  // screen.
  const start = (360 * frame) / frames;
  return (u, v) => {
    const dx = u - 0.5;
    const dy = v - 0.5;
    const r = Math.hypot(dx, dy);
    if (r < 0.2 || r > 0.28) return null;
    const angle = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
    // Degrees past the arc's start, wrapped to stay non-negative: angle 10 with start 90 gives
    // 280, which falls in the 90-degree gap.
    const along = (angle - start + 360) % 360;
    return along < 270 ? 'arc' : null;
  };
}

/** GIF LZW for one frame's palette indices. */
function lzw(indices, minCodeSize) {
  // For a minimum code size of 4, clear is 16, end is 17, new codes start at 18 and the first
  // codes are 5 bits wide. The indices must be below 16 and there must be at least one.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  const out = [];
  let buffer = 0;
  let bits = 0;
  const emit = (code) => {
    // Codes are packed lowest bit first. At most 7 bits wait here before a code of up to 12 is
    // added, so the buffer stays within 32 bits.
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i];
    const key = prefix * 256 + symbol;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    // GIF codes stop at 12 bits. The clear code goes out at the old width, before the reset.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      // The width grows only when the code about to be stored no longer fits: storing 32 moves
      // from 5 to 6 bits. The decoder widens at the same point, so moving this check would garble
      // the stream.
      if (next >= 1 << codeSize) codeSize += 1;
      table.set(key, next);
      next += 1;
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(buffer & 0xff);
  return Buffer.from(out);
}

/**
 * A block's length is one byte, so 600 bytes become blocks of 255, 255 and 90; a zero length ends
 * the series.
 */
function subBlocks(data) {
  const parts = [];
  for (let at = 0; at < data.length; at += 255) {
    const block = data.subarray(at, at + 255);
    parts.push(Buffer.from([block.length]), block);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

function gif(size, frames, delayCs) {
  const palette = Buffer.alloc(LEVELS * 3);
  for (let level = 0; level < LEVELS; level++) {
    const share = level / (LEVELS - 1);
    for (let c = 0; c < 3; c++) {
      // Level 0 is the pure background and level 15 the pure arc, so a palette index doubles as a
      // coverage value.
      palette[level * 3 + c] = Math.round(
        spinnerArc[c] * share + spinnerBackground[c] * (1 - share),
      );
    }
  }
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(size, 0);
  screen.writeUInt16LE(size, 2);
  screen[4] = 0x80 | 0x30 | 3; // global table of 16 entries
  const parts = [
    Buffer.from('GIF89a', 'latin1'),
    screen,
    palette,
    Buffer.from([0x21, 0xff, 0x0b]),
    Buffer.from('NETSCAPE2.0', 'latin1'),
    Buffer.from([0x03, 0x01, 0x00, 0x00, 0x00]), // loop forever
  ];
  for (let frame = 0; frame < frames; frame++) {
    const pixels = render(size, paintSpinner(frame, frames));
    // 8 of 16 samples give 7.5, which rounds to index 8.
    const indices = pixels.map((hits) =>
      Math.round(((hits.get('arc') ?? 0) / (SAMPLES * SAMPLES)) * (LEVELS - 1)),
    );
    const control = Buffer.from([0x21, 0xf9, 0x04, 0x00, 0, 0, 0x00, 0x00]);
    // The delay is in hundredths of a second: 12 frames of 8 make a turn of 0.96 s.
    control.writeUInt16LE(delayCs, 4);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(size, 5);
    descriptor.writeUInt16LE(size, 7);
    // The 4 written before the data must equal the one given to lzw, and 2 to that power must
    // equal LEVELS.
    parts.push(control, descriptor, Buffer.from([4]), subBlocks(lzw(indices, 4)));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// --- the app's icon ------------------------------------------------------------------------

const iconBackground = [0x11, 0x2d, 0x4e];
const iconColours = { step: [0xf9, 0xf7, 0xf7], goal: [0xfb, 0xbc, 0x05] };

/** Three rising steps with a flag on the last, inside the circle that a launcher's round or
 *  squircle mask of a full-bleed icon always shows. */
function paintIcon(u, v) {
  // Left, right and top of each step; v grows downwards, so a smaller top is a higher step. All
  // reach down to 0.8.
  const steps = [
    [0.2, 0.34, 0.7],
    [0.4, 0.54, 0.56],
    [0.6, 0.74, 0.42],
  ];
  // The pole's foot at 0.42 meets the top of the last step.
  if (u >= 0.655 && u <= 0.68 && v >= 0.2 && v <= 0.42) return 'step';
  // The flag: a pennant from the pole's top, its tip at the middle of its height.
  if (u > 0.68 && v >= 0.2 && v <= 0.32 && u - 0.68 <= 0.12 * (1 - Math.abs(v - 0.26) / 0.06))
    return 'goal';
  for (const [left, right, top] of steps) {
    if (u >= left && u <= right && v >= top && v <= 0.8) return 'step';
  }
  return null;
}

const logoSize = 72;
const logo = render(logoSize, paintG).map((hits) => blend([255, 255, 255], hits, gColours));
// Paths are resolved from this script, not the working directory. Existing files are overwritten,
// but the folders must already exist.
writeFileSync(new URL('../../assets/google_logo.png', import.meta.url), png(logoSize, logo));
writeFileSync(new URL('../../assets/loading.gif', import.meta.url), gif(64, 12, 8));
for (const size of [192, 512]) {
  const icon = render(size, paintIcon).map((hits) => blend(iconBackground, hits, iconColours));
  writeFileSync(new URL(`../../assets/icon_${size}.png`, import.meta.url), png(size, icon));
}
/**
 * Each size is rendered from the geometry rather than scaled down from a larger icon.
 */
const iconImages = [16, 32, 48].map((size) => ({
  size,
  data: png(
    size,
    render(size, paintIcon).map((hits) => blend(iconBackground, hits, iconColours)),
  ),
}));
writeFileSync(new URL('../../public/favicon.ico', import.meta.url), ico(iconImages));
