/*
 * Drives the media control with a fake script runner and a memory log, so no AppleScript runs.
 * Each test queues the answers osascript would give, calls pause and resume, then checks the
 * scripts asked for, the remembered players and the log lines. The answers are used up in call
 * order, so their order in a test must match its order of pauses and resumes. The last test reads
 * the script text itself.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deferred, exitWith, FakeRunner, MemoryLogger } from '../../../tests/fixtures/pipelineFakes.js';
import type { CommandResult } from '../childProcess.js';
import { createMediaControl, MEDIA_APPS, PAUSE_SCRIPT, resumeScript } from './media.js';

/**
 * A promise in the list keeps that script unanswered until the test settles it. Once the list is
 * used up, further runs get a plain exitWith().
 */
function setup(answers: Array<CommandResult | Promise<CommandResult>>, platform = 'darwin') {
  const runner = new FakeRunner(() => answers.shift() ?? exitWith());
  const log = new MemoryLogger();
  const media = createMediaControl({ platform, run: runner.run, log });
  return { runner, log, media };
}

describe('media pause', () => {
  test('pauses what plays and resumes exactly those, in the order of the players list', async () => {
    // Splitting on newlines and trimming gives Spotify, Music and two empty pieces. Filtering the
    // players list by these drops the empty ones and puts Music first.
    const { runner, log, media } = setup([exitWith('Spotify\n Music \n\n')]);
    await media.pauseMedia();
    assert.deepEqual(media.pausedApps(), ['Music', 'Spotify']);
    await media.resumeMedia();
    assert.deepEqual(media.pausedApps(), []);
    // The first resume emptied the list, so this one runs nothing and the runs below stay at two.
    await media.resumeMedia();
    assert.deepEqual(
      runner.runs.map((r) => r.args),
      [
        ['-e', PAUSE_SCRIPT],
        ['-e', resumeScript(['Music', 'Spotify'])],
      ],
    );
    assert.ok(runner.runs.every((r) => r.file === 'osascript' && (r.options?.timeoutMs ?? 0) > 0));
    assert.deepEqual(log.lines, [
      'info paused while recording: Music, Spotify',
      'info resumed after recording: Music, Spotify',
    ]);
  });

  test('nothing playing: nothing remembered or logged, and the resume runs no script', async () => {
    const { runner, log, media } = setup([exitWith('\n')]);
    await media.pauseMedia();
    await media.resumeMedia();
    assert.equal(runner.runs.length, 1);
    assert.deepEqual(log.lines, []);
  });

  test('the resume addresses only names of the players list', async () => {
    // Only Spotify is in the players list. The quote-breaking line and Finder are dropped before a
    // resume script is built from the answer.
    const { runner, media } = setup([exitWith('Spotify\n"} & do shell script "x\nFinder')]);
    await media.pauseMedia();
    await media.resumeMedia();
    assert.deepEqual(runner.runs[1]?.args, ['-e', resumeScript(['Spotify'])]);
  });

  test('a failed or hung script is one warning and changes nothing else', async () => {
    const { log, media } = setup([
      exitWith('Music'),
      { type: 'timeout', timeoutMs: 10_000, stdout: '', stderr: '' },
      exitWith('', 1, 'execution error'),
    ]);
    await media.pauseMedia();
    await media.pauseMedia();
    assert.deepEqual(media.pausedApps(), ['Music'], 'a failed pause keeps what was remembered');
    // The list is emptied before the script runs, so a resume that fails is not tried again by a
    // later one.
    await media.resumeMedia();
    assert.deepEqual(media.pausedApps(), []);
    assert.deepEqual(log.lines.slice(1), [
      'warn failed to pause media players: osascript did not finish within 10000 ms',
      'warn failed to resume media players: osascript exited with code 1: execution error',
    ]);
  });

  test('a pause that answers after its resume has its players resumed at once', async () => {
    const late = deferred<CommandResult>();
    const { runner, log, media } = setup([late.promise]);
    const pausing = media.pauseMedia();
    // The pause has not answered, so there is nothing to play yet. This call only marks the
    // waiting pause, which then runs the resume script itself.
    await media.resumeMedia();
    assert.equal(runner.runs.length, 1, 'nothing to resume yet');
    late.resolve(exitWith('VLC'));
    await pausing;
    assert.deepEqual(media.pausedApps(), []);
    assert.deepEqual(runner.runs[1]?.args, ['-e', resumeScript(['VLC'])]);
    assert.deepEqual(log.lines, ['info paused while recording: VLC', 'info resumed after recording: VLC']);
  });

  test('off macOS no script is ever run', async () => {
    for (const platform of ['win32', 'linux']) {
      const { runner, media } = setup([exitWith('Music')], platform);
      await media.pauseMedia();
      await media.resumeMedia();
      assert.equal(runner.runs.length, 0, platform);
    }
  });

  test('the scripts confirm a running process before compiling anything that names a player', () => {
    for (const script of [PAUSE_SCRIPT, resumeScript(['Music', 'IINA'])]) {
      // No player is named in a tell block of the script's own source.
      for (const name of MEDIA_APPS) assert.ok(!script.includes(`tell application "${name}"`), name);
      // indexOf gives -1 for missing text, so the assertion below also fails when either step is
      // gone from the script.
      const check = script.indexOf('exists process playerName');
      const compile = script.indexOf('run script');
      assert.ok(check > 0 && compile > check);
    }
  });
});
