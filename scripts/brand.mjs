// Renders every brand image from the voice mark's source, resources/brand/voice-mark.svg: the
// tray icons, the dock and window icon, and the installers' .ico and .icns (PNG entries).
// Small images get heavier lines and three bars, so the mark still reads at 16 pixels.
//   node scripts/brand.mjs           write the images into resources/brand/
//   node scripts/brand.mjs --check   exit 1 when a written image is not what the source gives
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BRAND_DIR = path.join(ROOT, 'resources', 'brand');
export const SOURCE = path.join(BRAND_DIR, 'voice-mark.svg');

export const INK = '#1a1a18';
export const ACCENT = '#C8552B';
const PAPER = '#FFFFFF';
const TEMPLATE = '#000000';

/** The bubble's outline and the bars, read from the source. */
export function readMark(svg) {
  const bubble = /<path id="bubble"[^>]*\sd="([^"]+)"/s.exec(svg)?.[1];
  const bars = [
    ...svg.matchAll(/<line x1="([\d.]+)" y1="([\d.]+)" x2="[\d.]+" y2="([\d.]+)"([^>]*)\/>/g),
  ].map((m) => ({ x: Number(m[1]), y1: Number(m[2]), y2: Number(m[3]), accent: m[4].includes(ACCENT) }));
  if (!bubble || bars.length !== 5 || bars.filter((b) => b.accent).length !== 1) {
    throw new Error('voice-mark.svg must hold the bubble path and five bars, one of them the accent');
  }
  return { bubble: bubble.replace(/\s+/g, ' ').trim(), bars };
}

/** The outline's extent (its control points included, which bound the curve), widened by `pad`. */
function bounds(d, pad) {
  const numbers = (d.match(/-?[\d.]+/g) ?? []).map(Number);
  const xs = numbers.filter((_, i) => i % 2 === 0);
  const ys = numbers.filter((_, i) => i % 2 === 1);
  return [Math.min(...xs) - pad, Math.max(...xs) + pad, Math.min(...ys) - pad, Math.max(...ys) + pad];
}

/** Line weights (view-box units) and bars for the size an image is seen at, in points. */
function weightFor(points, mark) {
  if (points <= 36) {
    // The three middle bars, spread apart so that the gaps survive at 16 pixels.
    const spread = [70, 101, 132];
    return {
      bubble: 14,
      bar: 16,
      accent: 16,
      bars: mark.bars.slice(1, 4).map((b, i) => ({ ...b, x: spread[i] })),
    };
  }
  if (points <= 64) return { bubble: 10, bar: 10.5, accent: 11, bars: mark.bars };
  return { bubble: 7, bar: 7, accent: 7.6, bars: mark.bars };
}

/**
 * One picture of the mark. `template`: black on transparent, for the macOS menu bar, which
 * tints it; otherwise ink with the accent bar and a white bubble that stays legible on dark
 * docks and taskbars. `tight`: the view box hugs the mark, as tray icons want.
 */
export function markSvg(mark, { points, template, tight }) {
  const weight = weightFor(points, mark);
  const ink = template ? TEMPLATE : INK;
  const accent = template ? TEMPLATE : ACCENT;
  const fill = template ? 'none' : PAPER;
  let viewBox = '0 0 200 200';
  if (tight) {
    const pad = weight.bubble / 2 + 3;
    const [x0, x1, y0, y1] = bounds(mark.bubble, pad);
    const side = Math.max(x1 - x0, y1 - y0);
    viewBox = `${((x0 + x1 - side) / 2).toFixed(1)} ${((y0 + y1 - side) / 2).toFixed(1)} ${side.toFixed(1)} ${side.toFixed(1)}`;
  }
  const bars = weight.bars
    .map(
      (b) =>
        `<line x1="${b.x}" y1="${b.y1}" x2="${b.x}" y2="${b.y2}" stroke="${b.accent ? accent : ink}" stroke-width="${b.accent ? weight.accent : weight.bar}"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">` +
    `<path d="${mark.bubble}" fill="${fill}" stroke="${ink}" stroke-width="${weight.bubble}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<g fill="none" stroke-linecap="round">${bars}</g></svg>`
  );
}

function render(svg, pixels) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: pixels } }).render();
  return {
    png: Buffer.from(image.asPng()),
    rgba: Buffer.from(image.pixels),
    width: image.width,
    height: image.height,
  };
}

/** A Windows icon file whose entries are PNG images (Vista and later read them). */
export function icoFile(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

/** A macOS icon file: the magic, the total length, then typed PNG entries. */
export function icnsFile(entries) {
  const parts = entries.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(8 + png.length, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + parts.reduce((n, p) => n + p.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

// Entry types of the icon file: [type, points, pixels].
const ICNS_ENTRIES = [
  ['icp4', 16, 16],
  ['ic11', 16, 32],
  ['icp5', 32, 32],
  ['ic12', 32, 64],
  ['icp6', 64, 64],
  ['ic07', 128, 128],
  ['ic13', 128, 256],
  ['ic08', 256, 256],
  ['ic14', 256, 512],
  ['ic09', 512, 512],
  ['ic10', 512, 1024],
];
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

/**
 * Every brand file by name: its bytes, and for the PNG files the rendered pixels (RGBA) that
 * the tests look at.
 */
export function brandImages(svg = readFileSync(SOURCE, 'utf8')) {
  const mark = readMark(svg);
  const picture = (points, pixels, options) => render(markSvg(mark, { points, ...options }), pixels);
  const files = new Map();
  const png = (name, image) => files.set(name, { bytes: image.png, image });
  png('trayTemplate.png', picture(18, 18, { template: true, tight: true }));
  png('trayTemplate@2x.png', picture(18, 36, { template: true, tight: true }));
  png('tray-win-32.png', picture(16, 32, { template: false, tight: true }));
  png('dock-icon.png', picture(512, 512, { template: false, tight: false }));
  const ico = ICO_SIZES.map((size) => ({ size, png: picture(size, size, { template: false }).png }));
  files.set('murmurant.ico', { bytes: icoFile(ico) });
  const icns = ICNS_ENTRIES.map(([type, points, pixels]) => ({
    type,
    png: picture(points, pixels, { template: false }).png,
  }));
  files.set('murmurant.icns', { bytes: icnsFile(icns) });
  return files;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [name, { bytes }] of brandImages()) {
    const file = path.join(BRAND_DIR, name);
    if (!check) {
      writeFileSync(file, bytes);
      continue;
    }
    let current = null;
    try {
      current = readFileSync(file);
    } catch {
      // missing counts as stale
    }
    if (!current || !current.equals(bytes)) {
      console.error(`[brand] ${name} is not what voice-mark.svg gives`);
      stale += 1;
    }
  }
  if (stale > 0) process.exit(1);
  console.log(check ? '[brand] every image matches its source' : `[brand] images written to ${BRAND_DIR}`);
}
