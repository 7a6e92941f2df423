// The brand images are what the voice mark's source gives, at the sizes the systems ask for:
// template images black on transparent, the others ink with the one accent.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
// @ts-expect-error: a plain script of ours, without type declarations
import { ACCENT, BRAND_DIR, brandImages } from '../../scripts/brand.mjs';

interface Rendered {
  rgba: Buffer;
  width: number;
  height: number;
}
type BrandFiles = Map<string, { bytes: Buffer; image?: Rendered }>;

const files: BrandFiles = brandImages();

function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function pixels({ rgba }: Rendered): Array<[number, number, number, number]> {
  const out: Array<[number, number, number, number]> = [];
  for (let i = 0; i < rgba.length; i += 4) out.push([rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!]);
  return out;
}

test('every brand file on disk is what the source renders', () => {
  assert.deepEqual([...files.keys()].sort(), [
    'dock-icon.png',
    'murmurant.icns',
    'murmurant.ico',
    'tray-win-32.png',
    'trayTemplate.png',
    'trayTemplate@2x.png',
  ]);
  for (const [name, { bytes }] of files) {
    assert.ok(readFileSync(path.join(BRAND_DIR, name)).equals(bytes), `${name}: run node scripts/brand.mjs`);
  }
});

test('the images have their sizes, transparent surroundings, and colour only where it is allowed', () => {
  const accent = [0xc8, 0x55, 0x2b];
  const cases: Array<[string, number, 'template' | 'brand']> = [
    ['trayTemplate.png', 18, 'template'],
    ['trayTemplate@2x.png', 36, 'template'],
    ['tray-win-32.png', 32, 'brand'],
    ['dock-icon.png', 512, 'brand'],
  ];
  for (const [name, size, kind] of cases) {
    const { bytes, image } = files.get(name)!;
    assert.deepEqual(pngSize(bytes), [size, size], name);
    const all = pixels(image!);
    assert.equal(all[0]![3], 0, `${name}: the corner is transparent`);
    const drawn = all.filter((p) => p[3] > 0);
    assert.ok(drawn.length > all.length * 0.1, `${name}: the mark fills the picture`);
    const accented = drawn.filter(
      (p) => p[3] === 255 && p.slice(0, 3).every((c, i) => Math.abs(c - accent[i]!) < 6),
    );
    if (kind === 'template') {
      // the menu bar tints by alpha alone: every drawn pixel is black
      assert.ok(
        drawn.every((p) => p[0] === 0 && p[1] === 0 && p[2] === 0),
        `${name}: black only`,
      );
    } else {
      assert.ok(accented.length > 0, `${name}: the accent bar`);
    }
  }
});

test('the icon files hold one PNG per size the installers ask for', () => {
  const ico = files.get('murmurant.ico')!.bytes;
  assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2)], [0, 1]);
  const icoSizes: number[] = [];
  for (let i = 0; i < ico.readUInt16LE(4); i++) {
    const at = 6 + 16 * i;
    const [length, offset] = [ico.readUInt32LE(at + 8), ico.readUInt32LE(at + 12)];
    const [width, height] = pngSize(ico.subarray(offset, offset + length));
    assert.equal(ico.readUInt8(at) || 256, width);
    assert.equal(width, height);
    icoSizes.push(width);
  }
  assert.deepEqual(icoSizes, [16, 24, 32, 48, 64, 128, 256]);

  const icns = files.get('murmurant.icns')!.bytes;
  assert.equal(icns.subarray(0, 4).toString('ascii'), 'icns');
  assert.equal(icns.readUInt32BE(4), icns.length);
  const entries: string[] = [];
  for (let at = 8; at < icns.length;) {
    const length = icns.readUInt32BE(at + 4);
    const [width] = pngSize(icns.subarray(at + 8, at + length));
    entries.push(`${icns.subarray(at, at + 4).toString('ascii')}:${width}`);
    at += length;
  }
  assert.deepEqual(entries, [
    'icp4:16',
    'ic11:32',
    'icp5:32',
    'ic12:64',
    'icp6:64',
    'ic07:128',
    'ic13:256',
    'ic08:256',
    'ic14:512',
    'ic09:512',
    'ic10:1024',
  ]);
  assert.equal(ACCENT, '#C8552B');
});
