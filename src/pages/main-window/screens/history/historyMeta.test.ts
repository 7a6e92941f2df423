/*
 * Checks the line under a history entry against whole expected strings, in English and in Russian.
 * One complete entry is the base, and the cases override single fields to show which parts vanish
 * and which get a substitute text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { HistoryEntry, ModelsConfig } from '../../../../shared/types.js';
import { translatorFor } from '../../../common/i18n/translate.js';
import { historyMetaLine } from './historyMeta.js';

/**
 * The cast allows a config with just these fields. As 'base' is the one listed model, 'tiny' has
 * to end in the general label, while an empty id gives the unknown-model text.
 */
const models = {
  defaultModelId: 'large-v3-turbo',
  available: [{ id: 'base', label: 'Base' }],
} as unknown as ModelsConfig;

/**
 * Months count from zero, so this is 5 January 2026, 09:30 UTC.
 */
const at = Date.UTC(2026, 0, 5, 9, 30);
const full: HistoryEntry = {
  id: '1',
  text: 'hello',
  createdAt: at,
  durationMs: 65_000,
  language: 'ru',
  modelId: 'base',
  empty: false,
};
/**
 * Formats in the time zone of the machine, so the expected text is computed here and not written
 * out.
 */
const date = (tag: string) =>
  new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at));

test('the meta line joins date, length, language and model, leaving out what an entry lacks', () => {
  const en = translatorFor('en');
  const cases: Array<[Partial<HistoryEntry>, string]> = [
    [full, `${date('en-US')} · 1:05 · RU · Base`],
    [{ ...full, durationMs: null }, `${date('en-US')} · RU · Base`],
    [{ ...full, modelId: '' }, `${date('en-US')} · 1:05 · RU · unknown model`],
    [{ ...full, modelId: 'tiny' }, `${date('en-US')} · 1:05 · RU · Speech model`],
    // a hand-edited file: no language, no length, a length that is not a number
    [{ ...full, language: undefined, durationMs: undefined }, `${date('en-US')} · Base`],
    [{ ...full, durationMs: 'long' as never, language: '' as never }, `${date('en-US')} · Base`],
  ];
  for (const [entry, line] of cases) assert.equal(historyMetaLine(entry, 'en', models, en), line);
});

test('the Russian meta line uses the Russian date and texts', () => {
  const line = historyMetaLine({ ...full, modelId: '' }, 'ru', models, translatorFor('ru'));
  assert.equal(line, `${date('ru-RU')} · 1:05 · RU · ${translatorFor('ru')('history.meta.unknownModel')}`);
  assert.doesNotMatch(line, /NaN|undefined/);
});
