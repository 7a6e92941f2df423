import assert from 'node:assert/strict';
import { test } from 'node:test';
import { builtinConfig } from '../../../../shared/builtinConfig.js';
import type { HistoryEntry } from '../../../../shared/types.js';
import { FOLDER_NOTE_MS } from '../../kit/index.js';
import { DEFAULT_MODEL_ID } from '../../stores/modelInstallStore.js';
import { createFolderNote, type FolderNote } from './folderNote.js';
import { rowAction, shownActiveId, type CatalogueFacts } from './modelRows.js';
import { medianProcessingMs, shouldShowSlowNotice } from './slowModel.js';

const CATALOGUE = builtinConfig('').models.available;
const BASE = CATALOGUE.find((m) => m.bundled)!;
const TURBO = CATALOGUE.find((m) => m.id === DEFAULT_MODEL_ID)!;

let seq = 0;
function runs(modelId: string, ...ms: Array<number | undefined>): HistoryEntry[] {
  return ms.map((processingMs) => ({
    id: String(++seq),
    text: 'x',
    createdAt: 0,
    durationMs: 1000,
    language: 'ru',
    modelId,
    empty: false,
    ...(processingMs === undefined ? {} : { processingMs }),
  }));
}

test('median of the newest ten runs with speech, none below three', () => {
  const cases: Array<[string, HistoryEntry[], number | null]> = [
    ['two runs do not count', runs('turbo', 9000, 9000), null],
    ['odd count', runs('turbo', 300, 100, 200), 200],
    ['even count: mean of the middle two', runs('turbo', 1000, 3000, 7000, 9000), 5000],
    ['only the newest ten', [...runs('turbo', ...Array(10).fill(6000)), ...runs('turbo', 10)], 6000],
    [
      'empty entries and entries without a time are skipped',
      [
        ...runs('turbo', 100, undefined, 300),
        { ...runs('turbo', 99999)[0]!, empty: true },
        ...runs('other', 1, 1, 1),
        ...runs('turbo', 200),
      ],
      200,
    ],
  ];
  for (const [name, history, expected] of cases)
    assert.equal(medianProcessingMs(history, 'turbo'), expected, name);
});

test('the slow notice: Windows only, own median first, else twenty times the shipped model', () => {
  const cases: Array<[string, string, HistoryEntry[], boolean]> = [
    ['macOS never', 'darwin', [], false],
    ['Windows without any history', 'win32', [], true],
    ['shipped model at 250 ms', 'win32', runs(BASE.id, 250, 250, 250), false],
    ['shipped model at 251 ms', 'win32', runs(BASE.id, 251, 251, 251), true],
    ['own median at exactly 5000 ms', 'win32', runs(TURBO.id, 1000, 3000, 7000, 9000), false],
    [
      'own median wins over a slow shipped model',
      'win32',
      [...runs(TURBO.id, 800, 800, 800), ...runs(BASE.id, 900, 900, 900)],
      false,
    ],
    [
      'two own runs fall back to the shipped model',
      'win32',
      [...runs(TURBO.id, 9000, 9000), ...runs(BASE.id, 100, 100, 100)],
      false,
    ],
    [
      'ten slow runs and an older fast one',
      'win32',
      [...runs(TURBO.id, ...Array(10).fill(6000)), ...runs(TURBO.id, 10, 10, 10)],
      true,
    ],
  ];
  for (const [name, platform, history, expected] of cases)
    assert.equal(shouldShowSlowNotice(platform, TURBO, CATALOGUE, history), expected, name);
  assert.equal(shouldShowSlowNotice('win32', BASE, CATALOGUE, []), false, 'the shipped model itself');
  assert.equal(shouldShowSlowNotice('win32', TURBO, [TURBO], []), false, 'no reference model');
});

test('a row is active only when installed; only the default model offers a download', () => {
  const OTHER = { ...TURBO, id: 'medium', bundled: false };
  const facts = (
    installed: string[] | null,
    settingId: string,
    answeredId: string | null,
  ): CatalogueFacts => ({
    installedIds: installed === null ? null : new Set(installed),
    settingId,
    answeredId,
  });
  const cases: Array<[string, CatalogueFacts, typeof TURBO, Parameters<typeof rowAction>[3], string]> = [
    ['chosen but missing: download', facts([BASE.id], TURBO.id, BASE.id), TURBO, 'missing', 'download'],
    [
      'the engine falls back to the shipped model: it is the active row',
      facts([BASE.id], TURBO.id, BASE.id),
      BASE,
      'missing',
      'active',
    ],
    ['installed and chosen', facts([BASE.id, TURBO.id], TURBO.id, TURBO.id), TURBO, 'installed', 'active'],
    ['installed, not chosen', facts([BASE.id, TURBO.id], TURBO.id, TURBO.id), BASE, 'missing', 'activate'],
    ['downloading', facts([BASE.id], '', BASE.id), TURBO, 'downloading', 'cancel'],
    ['failed', facts([BASE.id], '', BASE.id), TURBO, 'error', 'retry'],
    ['another downloadable model', facts([BASE.id], '', BASE.id), OTHER, 'missing', 'none'],
    [
      'another model chosen but missing offers no download',
      facts([BASE.id], 'medium', BASE.id),
      OTHER,
      'missing',
      'none',
    ],
    ['the shipped model before the list answered', facts(null, '', null), BASE, 'missing', 'activate'],
  ];
  for (const [name, given, entry, phase, expected] of cases)
    assert.equal(rowAction(entry, given, shownActiveId(given), phase), expected, name);
});

test('the folder note: "opened" goes after 2400 ms, "failed" stays until the next press', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const notes: FolderNote[] = [];
  const note = createFolderNote((n) => notes.push(n));
  note.show('opened');
  t.mock.timers.tick(FOLDER_NOTE_MS - 1);
  assert.deepEqual(notes, ['opened']);
  t.mock.timers.tick(1);
  assert.deepEqual(notes, ['opened', 'none']);
  note.show('opened');
  t.mock.timers.tick(1000);
  note.show('failed');
  t.mock.timers.tick(FOLDER_NOTE_MS * 3);
  assert.deepEqual(notes, ['opened', 'none', 'opened', 'failed']);
  note.show('opened');
  note.dispose();
  t.mock.timers.tick(FOLDER_NOTE_MS);
  assert.deepEqual(notes, ['opened', 'none', 'opened', 'failed', 'opened']);
});
