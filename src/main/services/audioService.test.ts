import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MemoryLogger } from '../../../tests/fixtures/pipelineFakes.js';
import { FakePlatform } from '../platform/fake/fakePlatform.js';
import type { ChildProcessGoneDetails } from '../platform/types.js';
import { createAudioServiceWatcher } from './audioService.js';

const gone = (overrides: Partial<ChildProcessGoneDetails>): ChildProcessGoneDetails => ({
  type: 'Utility',
  reason: 'crashed',
  exitCode: 1,
  serviceName: 'audio',
  name: 'Audio Service',
  ...overrides,
});

function setup(platform: string) {
  const host = new FakePlatform();
  const log = new MemoryLogger();
  const watcher = createAudioServiceWatcher({ platform, app: () => host.app, log });
  watcher.watchAudioService();
  return { host, log, watcher };
}

test('Windows keeps the first death of the audio service and logs it once', () => {
  const { host, log, watcher } = setup('win32');
  assert.deepEqual(watcher.getAudioServiceState(), { goneReason: null });
  host.childProcessGone.emit(gone({ reason: 'clean-exit' }));
  assert.equal(watcher.getAudioServiceState().goneReason, null, 'a reason outside the six is not recorded');
  host.childProcessGone.emit(gone({ reason: 'crashed' }));
  host.childProcessGone.emit(gone({ reason: 'killed' }));
  assert.deepEqual(watcher.getAudioServiceState(), { goneReason: 'crashed' });
  assert.deepEqual(log.lines, ['error the system ended the audio process (crashed)']);
});

test('only the audio service counts, by display name or service id', () => {
  const cases: Array<[Partial<ChildProcessGoneDetails>, boolean]> = [
    [{ serviceName: 'network', name: 'Network Service' }, false],
    [{ type: 'GPU', serviceName: undefined }, false],
    [{ name: 'Служба звука', serviceName: 'audio' }, true],
    [{ name: 'Audio Service', serviceName: undefined }, true],
  ];
  for (const [details, counted] of cases) {
    const { host, watcher } = setup('win32');
    host.childProcessGone.emit(gone({ reason: 'oom', ...details }));
    assert.equal(watcher.getAudioServiceState().goneReason, counted ? 'oom' : null, JSON.stringify(details));
  }
});

test('off Windows nothing is subscribed and the state stays null', () => {
  for (const platform of ['darwin', 'linux']) {
    const { host, watcher } = setup(platform);
    assert.equal(host.childProcessGone.size, 0, platform);
    assert.deepEqual(watcher.getAudioServiceState(), { goneReason: null });
  }
});
