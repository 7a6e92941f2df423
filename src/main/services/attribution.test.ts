import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { ATTRIBUTION_FILENAME, Attribution, createMetrikaClientId } from './attribution.js';
import { SETTINGS_FILENAME, SettingsFiles } from './settingsFiles.js';
import { defaultSettings } from './settingsRecord.js';

let dir = '';
let warnings: string[] = [];
const file = () => path.join(dir, ATTRIBUTION_FILENAME);
const writeState = (state: unknown) => fs.writeFileSync(file(), JSON.stringify(state));
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let files: SettingsFiles;
let attribution: Attribution;

/** A new process over the same folder. */
function launch(): void {
  files = new SettingsFiles({ dataDir: dir, platform: 'linux' });
  attribution = new Attribution(files);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-attribution-'));
  warnings = [];
  mock.method(console, 'warn', (line: string) => void warnings.push(line));
  launch();
});
afterEach(() => {
  mock.restoreAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('while the attribution file is missing or damaged the settings record seeds the state', () => {
  const cases: Array<[string | null, boolean, number, boolean]> = [
    [null, true, 0, false],
    [null, false, 2, true],
    [null, false, 3, false],
    ['not json', true, 0, false],
    ['[1]', false, 1, true],
  ];
  for (const [text, linked, attempts, expected] of cases) {
    fs.rmSync(file(), { force: true });
    if (text !== null) fs.writeFileSync(file(), text);
    files.writeSettings({
      ...defaultSettings('linux'),
      attributionLinked: linked,
      attributionAttempts: attempts,
    });
    assert.equal(attribution.shouldAttemptAttributionLink(), expected, `${text} ${linked} ${attempts}`);
  }
});

test('a third attempt without a mark ends the lookups', () => {
  writeState({ linked: false, attempts: 2 });
  assert.equal(attribution.shouldAttemptAttributionLink(), true);
  attribution.recordAttributionAttempt();
  assert.equal(attribution.shouldAttemptAttributionLink(), false);
  assert.deepEqual(JSON.parse(fs.readFileSync(file(), 'utf8')), {
    linked: false,
    attempts: 3,
    webDeviceId: '',
    ymClientId: '',
    yclid: '',
  });
});

test('only ids that pass their filters are adopted; linking happens either way', () => {
  const local = attribution.getOrCreateMetrikaClientId();
  const localDevice = attribution.getOrCreateDeviceId();
  const cases: Array<[string[], string, string, string]> = [
    [['web-1', '123456789', 'click.1'], 'web-1', local, 'click.1'],
    [['x'.repeat(129), '12345678901', ''], 'web-1', '12345678901', 'click.1'],
    [['has space', '1'.repeat(25), 'bad\nclick'], 'web-1', '12345678901', 'click.1'],
    [[], 'web-1', '12345678901', 'click.1'],
  ];
  for (const [args, device, client, yclid] of cases) {
    attribution.markAttributionLinked(...(args as [string?, string?, string?]));
    assert.equal(attribution.readAttributionState().linked, true);
    assert.equal(attribution.getOrCreateDeviceId(), device, args.join());
    assert.equal(attribution.getOrCreateMetrikaClientId(), client, args.join());
    assert.equal(attribution.getStoredYclid(), yclid, args.join());
  }
  assert.equal(files.readSettings().deviceId, localDevice, 'the local id stays in the settings record');
});

test('a refused device id keeps the local UUID', () => {
  attribution.markAttributionLinked('has space');
  assert.match(attribution.getOrCreateDeviceId(), UUID);
  assert.equal(attribution.readAttributionState().webDeviceId, '');
});

test('hand-edited fields are narrowed on every read', () => {
  writeState({ linked: 'true', attempts: 1.7, webDeviceId: 'bad id', ymClientId: 42, yclid: 'ok' });
  assert.deepEqual(attribution.readAttributionState(), {
    linked: false,
    attempts: 1,
    webDeviceId: '',
    ymClientId: '',
    yclid: 'ok',
  });
  files.writeSettings({ ...defaultSettings('linux'), deviceId: 'settings-device' });
  assert.equal(attribution.getOrCreateDeviceId(), 'settings-device');
});

test('the identifiers are made once and kept across launches', () => {
  const client = attribution.getOrCreateMetrikaClientId();
  const device = attribution.getOrCreateDeviceId();
  assert.match(client, /^\d{19}$/);
  assert.match(device, UUID);
  launch();
  assert.equal(attribution.getOrCreateMetrikaClientId(), client);
  assert.equal(attribution.getOrCreateDeviceId(), device);
  assert.match(createMetrikaClientId(1_700_000_000_999), /^1700000000\d{9}$/);
});

test('an unreadable attribution file means no lookup, and a failed write is only logged', () => {
  fs.mkdirSync(file());
  assert.equal(attribution.shouldAttemptAttributionLink(), false);
  assert.ok(warnings.some((w) => w.startsWith('[settings] could not open the attribution file: ')));
  assert.doesNotThrow(() => attribution.recordAttributionAttempt());
  assert.ok(warnings.some((w) => w.startsWith('[settings] could not write the attribution file: ')));
});

test('an attribution entry that cannot even be examined reads as linked, not as missing', () => {
  // Seeds that would allow a lookup, so a wrong "missing" verdict would show.
  files.writeSettings({ ...defaultSettings('linux'), attributionLinked: false, attributionAttempts: 0 });
  fs.symlinkSync(ATTRIBUTION_FILENAME, file());
  assert.equal(attribution.shouldAttemptAttributionLink(), false);
  assert.ok(warnings.some((w) => w.startsWith('[settings] could not open the attribution file: ')));
});

test('the attribution file is written while the settings run read-only', () => {
  fs.mkdirSync(path.join(dir, SETTINGS_FILENAME));
  files.readSettings();
  attribution.recordAttributionAttempt();
  assert.equal(attribution.readAttributionState().attempts, 1);
  const device = attribution.getOrCreateDeviceId();
  assert.equal(attribution.getOrCreateDeviceId(), device, 'held in memory for the rest of the process');
});

test('a settings write that fails is thrown to the caller and nothing is stored', () => {
  fs.mkdirSync(path.join(dir, `${SETTINGS_FILENAME}.tmp`));
  fs.writeFileSync(path.join(dir, `${SETTINGS_FILENAME}.tmp`, 'x'), '');
  assert.throws(() => attribution.getOrCreateDeviceId());
  assert.equal(files.readSettings().deviceId, '');
});
