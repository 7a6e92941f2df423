import assert from 'node:assert/strict';
import { test } from 'node:test';
import { encodeWav, resample } from './wav.js';

const f32 = (values: number[]) => Float32Array.from(values);

test('resampling averages boxes downwards and interpolates upwards', () => {
  const cases: Array<[string, number[], number, number, number[]]> = [
    ['48 kHz to 16 kHz: means of three', [1, 2, 3, 4, 5, 6], 48000, 16000, [2, 5]],
    [
      '44.1 kHz to 16 kHz: spans of three, three, two, three',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      44100,
      16000,
      [1, 4, 6.5, 9],
    ],
    ['8 kHz to 16 kHz: the last two take the last input', [0, 1, 2], 8000, 16000, [0, 0.5, 1, 1.5, 2, 2]],
  ];
  for (const [name, input, from, to, expected] of cases)
    assert.deepEqual([...resample(f32(input), from, to)], expected, name);
});

test('resampling answers its own input when there is nothing to convert', () => {
  const samples = f32([0.1, 0.2]);
  for (const [from, to] of [
    [16000, 16000],
    [0, 16000],
    [48000, -1],
  ] as const)
    assert.equal(resample(samples, from, to), samples);
  const empty = new Float32Array(0);
  assert.equal(resample(empty, 48000, 16000), empty);
});

test('the WAV is a 44-byte PCM header and clamped 16-bit samples, byte for byte', () => {
  const { bytes, byteLength } = encodeWav(f32([0, 0.5, -0.5, 1, -1, 1.5, -2]), 16000);
  const hex = Buffer.from(bytes).toString('hex');
  assert.equal(
    hex,
    '52494646' +
      '32000000' +
      '57415645' +
      '666d7420' +
      '10000000' +
      '0100' +
      '0100' +
      '803e0000' +
      '007d0000' +
      '0200' +
      '1000' +
      '64617461' +
      '0e000000' +
      '0000' +
      '0040' +
      '00c0' +
      'ff7f' +
      '0080' +
      'ff7f' +
      '0080',
  );
  assert.equal(byteLength, 58);
});
