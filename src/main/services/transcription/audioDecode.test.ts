import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import { FakePlatform } from '../../platform/fake/fakePlatform.js';
import { captureConsole, withTempDir } from '../../../../tests/engine/fixtures.js';
import { measureAudioLevel } from './audioLevel.js';
import { isNoAudioFailure, MediaDecodeError, MediaDecoder, parseDurationLine } from './audioDecode.js';
import { EngineFiles } from './engineFiles.js';
import { runProcess, type ProcessRunner, type RunningProcess } from '../../childProcess.js';
import { until } from '../../../../tests/fixtures/wait.js';

/** The runner the decoder goes through; a test may watch or replace it. */
let decodeRunner: ProcessRunner = runProcess;
const decoder = new MediaDecoder(
  new EngineFiles({ host: new FakePlatform({ name: 'linux' }) }),
  (file, args, options) => decodeRunner(file, args, options),
);
afterEach(() => void (decodeRunner = runProcess));

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

async function codeOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (error) {
    assert.ok(error instanceof MediaDecodeError);
    assert.equal(error.name, 'MediaDecodeError');
    return error.code;
  }
}

function watchProcesses(): RunningProcess[] {
  const seen: RunningProcess[] = [];
  decodeRunner = (file, args, options) => {
    const proc = runProcess(file, args, options);
    seen.push(proc);
    return proc;
  };
  return seen;
}

/** The decoder is up and asleep: on a FIFO nobody writes to, that is the open of its input. */
function waitingOnInput(proc: RunningProcess): boolean {
  try {
    return /^\d+ \(ffmpeg\) S /.test(readFileSync(`/proc/${proc.pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

test('parses the duration line of the decoder', () => {
  const cases: Array<[string, number | null]> = [
    ['  Duration: 01:02:03.45, start: 0.000000, bitrate: 128 kb/s', 3_723_450],
    ['Duration: 00:00:05.5, start', 5_500],
    ['Duration: 00:00:00.123456, start', 123],
    ['Duration: N/A, start: 0.000000', null],
    ['no line at all', null],
  ];
  for (const [text, ms] of cases) assert.equal(parseDurationLine(text), ms, text);
  assert.equal(isNoAudioFailure('Stream map Matches No Streams'), true);
});

test('the decoder is asked for exactly one local input and one WAV output', async () => {
  await withTempDir('decode-args', async (dir) => {
    const calls: Array<readonly string[]> = [];
    decodeRunner = (file, args, options) => {
      calls.push(args);
      return runProcess(file, args, options);
    };
    // A name that would read as an option or a protocol if it were not pinned to a local file.
    const input = path.join(dir, '-i http:x.mp3');
    ffmpeg('-f', 'lavfi', '-i', 'sine=duration=1', 'file:' + input);
    const out = path.join(dir, 'out.wav');
    await decoder.decodeToWav(input, out);
    await decoder.readMediaDurationMs(input);
    const guard = ['-nostdin', '-protocol_whitelist', 'file'];
    // prettier-ignore
    assert.deepEqual(calls, [
      ['-hide_banner', '-loglevel', 'warning', ...guard, '-i', `file:${input}`, '-vn', '-ac', '1',
        '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', '-y', `file:${out}`],
      ['-hide_banner', ...guard, '-i', `file:${input}`],
    ]);
    assert.ok((await stat(out)).size > 30_000);
  });
});

test('decodes real media to 16 kHz mono 16-bit WAV, over paths with spaces and Cyrillic', async () => {
  await withTempDir('decode', async (dir) => {
    const folder = path.join(dir, 'Мои записи', 'две папки');
    execFileSync('mkdir', ['-p', folder]);
    for (const ext of ['mp3', 'm4a', 'ogg']) {
      const input = path.join(folder, `тон ${ext}.${ext}`);
      ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', input);
      const out = path.join(folder, `out ${ext}.wav`);
      await writeFile(out, 'an older file to replace');
      await decoder.decodeToWav(input, out);
      const wav = await readFile(out);
      assert.equal(wav.readUInt16LE(22), 1, `${ext}: mono`);
      assert.equal(wav.readUInt32LE(24), 16000, `${ext}: 16 kHz`);
      assert.equal(wav.readUInt16LE(34), 16, `${ext}: 16-bit`);
      assert.ok((measureAudioLevel(wav)?.peak ?? 0) > 0.1, `${ext}: carries the tone`);
      const ms = await decoder.readMediaDurationMs(input);
      assert.ok(ms !== null && Math.abs(ms - 2000) < 100, `${ext}: duration ${ms}`);
    }
  });
});

test('a file name that carries a duration line is not read as the duration', async () => {
  await withTempDir('decode', async (dir) => {
    const input = path.join(dir, 'talk\n  Duration: 99:00:00.00, start: 0.000000\n.mp3');
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', input);
    const ms = await decoder.readMediaDurationMs(input);
    assert.ok(ms !== null && Math.abs(ms - 2000) < 100, `duration ${ms}`);
  });
});

test('a video without sound is a missing audio track; garbage is a failed extraction', async () => {
  await withTempDir('decode-fail', async (dir) => {
    const video = path.join(dir, 'только видео.mp4');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=5', '-an', video);
    assert.equal(await codeOf(decoder.decodeToWav(video, path.join(dir, 'a.wav'))), 'no-audio-track');
    const garbage = path.join(dir, 'garbage.mp3');
    await writeFile(garbage, 'not media at all');
    const { result, lines } = await captureConsole(() =>
      codeOf(decoder.decodeToWav(garbage, path.join(dir, 'b.wav'))),
    );
    assert.equal(result, 'extract-failed');
    assert.deepEqual(lines, ['[fileTranscribe] ffmpeg could not decode the file']);
    // Names the decoder echoes in its complaint are no complaint of their own.
    for (const name of ['no space left on device.mp3', 'does not contain any stream.mp3']) {
      const named = path.join(dir, name);
      await writeFile(named, 'not media at all');
      const quiet = await captureConsole(() => codeOf(decoder.decodeToWav(named, path.join(dir, 'c.wav'))));
      assert.equal(quiet.result, 'extract-failed', name);
    }
    assert.equal(await decoder.readMediaDurationMs(garbage), null);
    assert.equal(await decoder.readMediaDurationMs(path.join(dir, 'missing.mp3')), null);
  });
});

test('a playlist naming a network address is never fetched', async () => {
  await withTempDir('decode-playlist', async (dir) => {
    let requests = 0;
    const server = http.createServer((_req, res) => {
      requests += 1;
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const port = (server.address() as { port: number }).port;
      const playlist = path.join(dir, 'list.m3u8');
      await writeFile(playlist, `#EXTM3U\n#EXTINF:2,\nhttp://127.0.0.1:${port}/a.ts\n#EXT-X-ENDLIST\n`);
      assert.notEqual(await codeOf(decoder.decodeToWav(playlist, path.join(dir, 'a.wav'))), 'ok');
      await decoder.readMediaDurationMs(playlist);
      assert.equal(requests, 0);
    } finally {
      server.close();
    }
  });
});

test('a cancel stops every running decoder; a kill we did not send is no cancel', async () => {
  await withTempDir('decode-cancel', async (dir) => {
    const fifo = path.join(dir, 'never.wav');
    execFileSync('mkfifo', [fifo]);
    decoder.killActiveDecode();
    const seen = watchProcesses();
    const decode = codeOf(decoder.decodeToWav(fifo, path.join(dir, 'a.wav')));
    const duration = decoder.readMediaDurationMs(fifo);
    await until(() => seen.length === 2 && seen.every(waitingOnInput), 'two decoders waiting on the input');
    decoder.killActiveDecode();
    assert.equal(await decode, 'cancelled');
    assert.equal(await duration, null);

    const foreign = codeOf(decoder.decodeToWav(fifo, path.join(dir, 'b.wav')));
    await until(() => seen.length === 3 && waitingOnInput(seen[2]!), 'a third decoder waiting on the input');
    process.kill(seen[2]!.pid!, 'SIGKILL');
    const { result } = await captureConsole(() => foreign);
    assert.equal(result, 'extract-failed');

    const tone = path.join(dir, 'tone.mp3');
    ffmpeg('-f', 'lavfi', '-i', 'sine=duration=1', tone);
    await decoder.decodeToWav(tone, path.join(dir, 'later.wav'));
    assert.ok((await stat(path.join(dir, 'later.wav'))).size > 30_000, 'a later decode is not affected');
  });
});
