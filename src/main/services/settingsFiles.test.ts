import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, mock, test } from 'node:test';
import {
  BACKUP_FILENAME,
  MAX_SETTINGS_FILE_BYTES,
  QUARANTINE_FILENAME,
  quarantineDamagedFile,
  salvageString,
  SETTINGS_FILENAME,
  SettingsFiles,
} from './settingsFiles.js';
import { type AppSettings, defaultSettings, serializeSettings } from './settingsRecord.js';

let dir = '';
let warnings: string[] = [];
const at = (name: string) => path.join(dir, name);
const primary = () => at(SETTINGS_FILENAME);
const mirror = () => at(BACKUP_FILENAME);
const slot = () => at(QUARANTINE_FILENAME);
let store: SettingsFiles;
/** A new process over the same folder. */
const launch = () => void (store = new SettingsFiles({ dataDir: dir, platform: 'linux' }));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-settings-'));
  launch();
  warnings = [];
  mock.method(console, 'warn', (line: string) => void warnings.push(line));
});

afterEach(() => {
  mock.restoreAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

type FileState = 'absent' | 'unreadable' | 'damaged' | 'fine';

const PRIMARY_DAMAGED = '{"onboardingComplete": false, "deviceId": "dev-primary", "audioDeviceId": ';
const MIRROR_DAMAGED = '["deviceId": "dev-mirror"';
const PRIMARY_FINE = { ...defaultSettings('linux'), audioDeviceId: 'mic-p', deviceId: 'dev-p' };
const MIRROR_FINE = {
  ...defaultSettings('linux'),
  audioDeviceId: 'mic-m',
  deviceId: 'dev-m',
  onboardingComplete: false,
};

function place(file: string, state: FileState, damaged: string, fine: AppSettings): void {
  switch (state) {
    case 'absent':
      return;
    case 'unreadable':
      // A directory at the path: it exists, and reading it fails for real, also as root.
      fs.mkdirSync(file);
      fs.writeFileSync(path.join(file, 'inside'), 'x');
      return;
    case 'damaged':
      fs.writeFileSync(file, damaged);
      return;
    case 'fine':
      fs.writeFileSync(file, serializeSettings(fine));
      return;
  }
}

function snapshot(file: string): string {
  if (!fs.existsSync(file)) return 'absent';
  if (fs.statSync(file).isDirectory()) return 'directory';
  return fs.readFileSync(file, 'utf8');
}

const salvaged = (deviceId: string): AppSettings => ({
  ...defaultSettings('linux'),
  onboardingComplete: true,
  deviceId,
});
const onboarded = (r: AppSettings): AppSettings => ({ ...r, onboardingComplete: true });

interface Row {
  primary: FileState;
  mirror: FileState;
  answer: AppSettings;
  /** 'both': the primary into the slot, the mirror under the next numbered name. */
  moved: 'primary' | 'mirror' | 'both' | null;
  written: boolean;
  status: 'ok' | 'unreadable' | 'restoredFromBackup' | 'salvaged';
}

const ROWS: Row[] = [
  {
    primary: 'absent',
    mirror: 'absent',
    answer: defaultSettings('linux'),
    moved: null,
    written: false,
    status: 'ok',
  },
  {
    primary: 'absent',
    mirror: 'unreadable',
    answer: onboarded(defaultSettings('linux')),
    moved: null,
    written: false,
    status: 'unreadable',
  },
  {
    primary: 'absent',
    mirror: 'damaged',
    answer: salvaged('dev-mirror'),
    moved: 'mirror',
    written: true,
    status: 'salvaged',
  },
  {
    primary: 'absent',
    mirror: 'fine',
    answer: MIRROR_FINE,
    moved: null,
    written: true,
    status: 'restoredFromBackup',
  },
  {
    primary: 'unreadable',
    mirror: 'absent',
    answer: onboarded(defaultSettings('linux')),
    moved: null,
    written: false,
    status: 'unreadable',
  },
  {
    primary: 'unreadable',
    mirror: 'unreadable',
    answer: onboarded(defaultSettings('linux')),
    moved: null,
    written: false,
    status: 'unreadable',
  },
  {
    primary: 'unreadable',
    mirror: 'damaged',
    answer: salvaged('dev-mirror'),
    moved: null,
    written: false,
    status: 'unreadable',
  },
  {
    primary: 'unreadable',
    mirror: 'fine',
    answer: onboarded(MIRROR_FINE),
    moved: null,
    written: false,
    status: 'unreadable',
  },
  {
    primary: 'damaged',
    mirror: 'absent',
    answer: salvaged('dev-primary'),
    moved: 'primary',
    written: true,
    status: 'salvaged',
  },
  {
    primary: 'damaged',
    mirror: 'unreadable',
    answer: salvaged('dev-primary'),
    moved: null,
    written: false,
    status: 'unreadable',
  },
  {
    primary: 'damaged',
    mirror: 'damaged',
    answer: salvaged('dev-primary'),
    moved: 'both',
    written: true,
    status: 'salvaged',
  },
  {
    primary: 'damaged',
    mirror: 'fine',
    answer: onboarded(MIRROR_FINE),
    moved: 'primary',
    written: true,
    status: 'restoredFromBackup',
  },
  { primary: 'fine', mirror: 'damaged', answer: PRIMARY_FINE, moved: null, written: false, status: 'ok' },
];

const STATUS_WARNING: Record<Row['status'], string | null> = {
  ok: null,
  unreadable:
    '[settings] the stored settings could not be opened on this launch, so this session runs read-only',
  restoredFromBackup: '[settings] the settings file was unreadable and was rebuilt from the backup copy',
  salvaged: '[settings] the settings file and its backup were both unreadable',
};

test('every combination of primary and mirror state recovers as the matrix says', () => {
  for (const row of ROWS) {
    const name = `${row.primary}/${row.mirror}`;
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir);
    launch();
    warnings = [];
    place(primary(), row.primary, PRIMARY_DAMAGED, PRIMARY_FINE);
    place(mirror(), row.mirror, MIRROR_DAMAGED, MIRROR_FINE);
    const before = { primary: snapshot(primary()), mirror: snapshot(mirror()) };

    assert.deepEqual(store.readSettings(), row.answer, name);

    const expectedSlot =
      row.moved === 'mirror' ? MIRROR_DAMAGED : row.moved !== null ? PRIMARY_DAMAGED : 'absent';
    assert.equal(snapshot(slot()), expectedSlot, `${name}: quarantine slot`);
    assert.equal(
      snapshot(at('murmurant-settings.corrupt-2.json')),
      row.moved === 'both' ? MIRROR_DAMAGED : 'absent',
      `${name}: the damaged mirror's bytes survive in a file of their own`,
    );
    if (row.written) {
      assert.equal(snapshot(primary()), serializeSettings(row.answer), `${name}: primary written`);
      assert.equal(snapshot(mirror()), serializeSettings(row.answer), `${name}: mirror written`);
    } else {
      assert.deepEqual(
        { primary: snapshot(primary()), mirror: snapshot(mirror()) },
        before,
        `${name}: untouched`,
      );
    }
    const recovery = store.getSettingsRecovery();
    assert.deepEqual(recovery, { status: row.status, quarantinedAt: row.moved ? slot() : '' }, name);
    assert.equal(store.isSettingsReadOnly(), row.status === 'unreadable', name);
    const expectedWarning = STATUS_WARNING[row.status];
    const recoveryLines = warnings.filter((w) =>
      Object.values(STATUS_WARNING).some((s) => s && w.startsWith(s)),
    );
    assert.equal(recoveryLines.length, expectedWarning ? 1 : 0, `${name}: one recovery warning`);
    if (expectedWarning) assert.ok(recoveryLines[0]!.startsWith(expectedWarning), name);
    if (row.moved) assert.ok(recoveryLines[0]!.includes(`Damaged file: ${slot()}`), name);
    if (row.primary === 'unreadable')
      assert.ok(warnings.some((w) => w.startsWith('[settings] could not open the settings file: ')));
    if (row.mirror === 'unreadable' && row.primary !== 'fine') {
      assert.ok(
        warnings.some((w) => w.startsWith('[settings] could not open the settings backup: ')),
        name,
      );
    }
  }
});

test('an empty primary or one holding a JSON array counts as damaged', () => {
  for (const text of ['', '[1, 2, 3]', 'null', '"text"', '42']) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir);
    launch();
    fs.writeFileSync(primary(), text);
    place(mirror(), 'fine', '', MIRROR_FINE);
    warnings = [];
    assert.deepEqual(store.readSettings(), onboarded(MIRROR_FINE), JSON.stringify(text));
    assert.equal(snapshot(slot()), text);
    assert.equal(snapshot(primary()), serializeSettings(onboarded(MIRROR_FINE)), 'primary rewritten');
    assert.equal(snapshot(mirror()), serializeSettings(onboarded(MIRROR_FINE)), 'mirror rewritten');
    assert.deepEqual(store.getSettingsRecovery(), { status: 'restoredFromBackup', quarantinedAt: slot() });
    assert.ok(
      warnings.some(
        (w) => w.includes('rebuilt from the backup copy') && w.includes(`Damaged file: ${slot()}`),
      ),
      'the warning names the quarantine path',
    );
  }
});

test('an entry that cannot even be examined is unreadable, never absent, and is left in place', () => {
  // A link to itself: it exists, yet every look at it fails for real, also as root.
  const loop = (file: string) => fs.symlinkSync(path.basename(file), file);
  const linkAt = (file: string) => fs.lstatSync(file).isSymbolicLink();
  const cases: Array<[string, () => void, AppSettings, () => void]> = [
    [
      'primary',
      () => {
        loop(primary());
        place(mirror(), 'fine', '', MIRROR_FINE);
      },
      onboarded(MIRROR_FINE),
      () => assert.equal(snapshot(mirror()), serializeSettings(MIRROR_FINE)),
    ],
    [
      'mirror',
      () => {
        fs.writeFileSync(primary(), PRIMARY_DAMAGED);
        loop(mirror());
      },
      salvaged('dev-primary'),
      () => assert.equal(snapshot(primary()), PRIMARY_DAMAGED),
    ],
  ];
  for (const [name, make, answer, untouched] of cases) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir);
    launch();
    make();
    assert.deepEqual(store.readSettings(), answer, name);
    assert.equal(store.isSettingsReadOnly(), true, name);
    assert.equal(store.getSettingsRecovery().status, 'unreadable', name);
    assert.equal(linkAt(name === 'primary' ? primary() : mirror()), true, `${name}: left in place`);
    assert.equal(snapshot(slot()), 'absent', `${name}: nothing moved`);
    untouched();
  }
});

test('a quarantine move that fails is warned about and answers no slot', () => {
  assert.equal(quarantineDamagedFile(at('no-such-file.json')), '');
  assert.ok(warnings.some((w) => w.startsWith('[settings] could not preserve the damaged settings file: ')));
});

test('only the mirror still holding a legible device id gives that id', () => {
  fs.writeFileSync(primary(), '{"deviceId": "esc\\"aped", broken');
  fs.writeFileSync(mirror(), '{"x": 1, "deviceId" :  "from-mirror" ');
  assert.equal(store.readSettings().deviceId, 'from-mirror');
});

test('a value with an escape is passed over in favour of a later occurrence', () => {
  const cases: Array<[string, string]> = [
    ['{"deviceId": "a\\nb", "deviceId": "plain"}', 'plain'],
    ['{"deviceid": "lower"}', ''],
    ['{"deviceId":"tight"}', 'tight'],
    ['{"deviceId": 42}', ''],
    ['', ''],
  ];
  for (const [text, expected] of cases) assert.equal(salvageString(text, 'deviceId'), expected, text);
});

test('a later recovery in the same process moves nothing, warns nothing and writes over the damaged file', () => {
  fs.writeFileSync(primary(), 'broken one');
  store.readSettings();
  const firstSlot = snapshot(slot());
  warnings = [];
  fs.rmSync(mirror());
  fs.writeFileSync(primary(), 'broken two {"deviceId": "second"}');
  assert.equal(store.readSettings().deviceId, 'second');
  assert.equal(snapshot(slot()), firstSlot);
  assert.deepEqual(warnings, []);
  assert.equal(snapshot(primary()), serializeSettings(salvaged('second')));
  assert.deepEqual(store.getSettingsRecovery(), { status: 'salvaged', quarantinedAt: slot() });
});

test('a quarantine at a later launch keeps the earlier copy and takes the next numbered name', () => {
  fs.writeFileSync(slot(), 'older damage');
  fs.writeFileSync(primary(), 'newer damage');
  store.readSettings();
  const next = at('murmurant-settings.corrupt-2.json');
  assert.equal(snapshot(slot()), 'older damage');
  assert.equal(snapshot(next), 'newer damage');
  assert.deepEqual(store.getSettingsRecovery(), { status: 'salvaged', quarantinedAt: next });
});

test('read-only mode keeps changes in memory and leaves the files for the next launch', () => {
  place(primary(), 'unreadable', '', PRIMARY_FINE);
  place(mirror(), 'fine', '', MIRROR_FINE);
  const record = store.readSettings();
  store.writeSettings({ ...record, audioDeviceId: 'changed' });
  assert.equal(store.readSettings().audioDeviceId, 'changed');
  assert.equal(snapshot(primary()), 'directory');
  assert.equal(snapshot(mirror()), serializeSettings(MIRROR_FINE));
  launch();
  assert.equal(store.readSettings().audioDeviceId, 'mic-m');
});

test('a fine primary without a mirror logs nothing and the next write creates the mirror', () => {
  place(primary(), 'fine', '', PRIMARY_FINE);
  assert.deepEqual(store.readSettings(), PRIMARY_FINE);
  assert.deepEqual(warnings, []);
  assert.equal(snapshot(mirror()), 'absent');
  store.writeSettings(PRIMARY_FINE);
  assert.equal(snapshot(mirror()), serializeSettings(PRIMARY_FINE));
});

test('the payload holds the twelve keys in order, indented by two spaces, without a final line break', () => {
  store.writeSettings(defaultSettings('linux'));
  const text = fs.readFileSync(primary(), 'utf8');
  assert.ok(text.startsWith('{\n  "onboardingComplete": false,\n  "transcriptionLanguage": "auto",'));
  assert.ok(text.endsWith('"attributionAttempts": 0\n}'));
  assert.equal(text.split('\n').length, 14);
});

test('a file that begins with a byte-order mark is read as it stands', () => {
  fs.writeFileSync(primary(), `\uFEFF${serializeSettings(PRIMARY_FINE)}`);
  assert.deepEqual(store.readSettings(), PRIMARY_FINE);
  assert.deepEqual([snapshot(slot()), warnings], ['absent', []]);
  // A mirror with the mark still restores a damaged primary.
  fs.writeFileSync(primary(), PRIMARY_DAMAGED);
  fs.writeFileSync(mirror(), `\uFEFF${serializeSettings(MIRROR_FINE)}`);
  launch();
  assert.deepEqual(store.readSettings(), onboarded(MIRROR_FINE));
  assert.equal(store.getSettingsRecovery().status, 'restoredFromBackup');
});

test('a settings file far beyond any real size is damaged: set aside, its device id salvaged from its head', () => {
  // Valid JSON padded with white space: only its size makes it a damaged file.
  const head = '{"deviceId": "dev-huge", "audioDeviceId": "mic-h"';
  fs.writeFileSync(primary(), `${head}${' '.repeat(MAX_SETTINGS_FILE_BYTES)}}`);
  const record = store.readSettings();
  assert.deepEqual([record.deviceId, record.audioDeviceId], ['dev-huge', '']);
  assert.equal(store.getSettingsRecovery().status, 'salvaged');
  assert.equal(fs.statSync(slot()).size, head.length + MAX_SETTINGS_FILE_BYTES + 1);
});

test('a failed write tells the page its cause, never the paths', () => {
  fs.mkdirSync(`${primary()}.tmp`);
  fs.writeFileSync(path.join(`${primary()}.tmp`, 'x'), 'x');
  assert.throws(
    () => store.writeSettings(PRIMARY_FINE),
    (error: Error) => error.message === 'the settings could not be saved (EISDIR)',
  );
});

test('a failed primary write throws, leaves both files and removes nothing but its own temporary file', () => {
  store.writeSettings(PRIMARY_FINE);
  const before = { primary: snapshot(primary()), mirror: snapshot(mirror()) };
  // A non-empty directory where the primary's temporary file would go makes its write fail.
  fs.mkdirSync(`${primary()}.tmp`);
  fs.writeFileSync(path.join(`${primary()}.tmp`, 'x'), 'x');
  assert.throws(() => store.writeSettings({ ...PRIMARY_FINE, audioDeviceId: 'new' }), { code: 'EISDIR' });
  assert.deepEqual({ primary: snapshot(primary()), mirror: snapshot(mirror()) }, before);
});

test('a failed mirror write is only logged and the change stands in the primary', () => {
  fs.mkdirSync(`${mirror()}.tmp`);
  fs.writeFileSync(path.join(`${mirror()}.tmp`, 'x'), 'x');
  store.writeSettings({ ...PRIMARY_FINE, audioDeviceId: 'new' });
  assert.equal(store.readSettings().audioDeviceId, 'new');
  assert.ok(warnings.some((w) => w.startsWith('[settings] could not refresh the settings backup: ')));
});

test('a rebuilt record that cannot be written is still answered, with a warning', () => {
  fs.writeFileSync(primary(), 'broken {"deviceId": "kept"}');
  fs.mkdirSync(`${primary()}.tmp`);
  fs.writeFileSync(path.join(`${primary()}.tmp`, 'x'), 'x');
  assert.equal(store.readSettings().deviceId, 'kept');
  assert.ok(
    warnings.some((w) => w.startsWith('[settings] could not rewrite the settings file after recovery: ')),
  );
  assert.equal(snapshot(primary()), 'absent', 'moved into the slot, and the rewrite failed');
});

test('a record the read would take for damaged is never written: the files keep what they held', () => {
  store.writeSettings(PRIMARY_FINE);
  const before = { primary: snapshot(primary()), mirror: snapshot(mirror()) };
  const huge = { ...PRIMARY_FINE, audioDeviceId: 'm'.repeat(MAX_SETTINGS_FILE_BYTES) };
  assert.throws(
    () => store.writeSettings(huge),
    (error: Error) => error.message === 'the settings could not be saved (EFBIG)',
  );
  assert.deepEqual({ primary: snapshot(primary()), mirror: snapshot(mirror()) }, before);
  assert.equal(snapshot(`${primary()}.tmp`), 'absent');
  launch();
  assert.deepEqual(store.readSettings(), PRIMARY_FINE, 'the next launch reads every setting');
  // At the bound itself the record is written and read back as it stands.
  const fits = { ...PRIMARY_FINE, audioDeviceId: '' };
  fits.audioDeviceId = 'm'.repeat(MAX_SETTINGS_FILE_BYTES - serializeSettings(fits).length);
  store.writeSettings(fits);
  launch();
  assert.deepEqual(store.readSettings(), fits);
  assert.equal(store.getSettingsRecovery().status, 'ok');
});
