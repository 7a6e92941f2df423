import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  defaultStoredSettings,
  defaultUserSettings,
  narrowStoredSettings,
  patchUserSettings,
  SETTINGS_KEYS,
} from './settingsFields.js';

test('the twelve keys in file order, and the defaults the pages and the main process share', () => {
  assert.deepEqual(SETTINGS_KEYS, [
    'onboardingComplete',
    'transcriptionLanguage',
    'activeModelId',
    'hotkey',
    'hotkeyMode',
    'audioDeviceId',
    'soundEnabled',
    'pauseMediaOnRecord',
    'deviceId',
    'metrikaClientId',
    'attributionLinked',
    'attributionAttempts',
  ]);
  assert.deepEqual(defaultUserSettings(null), {
    transcriptionLanguage: 'auto',
    activeModelId: '',
    hotkey: 'CommandOrControl+Shift+Space',
    hotkeyMode: 'accelerator',
    audioDeviceId: '',
    soundEnabled: true,
    pauseMediaOnRecord: true,
  });
  assert.equal(defaultStoredSettings('darwin').hotkeyMode, 'rightCommand');
  assert.equal(defaultStoredSettings('win32').hotkeyMode, 'accelerator');
});

test('a patch takes only the pages’ own keys, and a value it cannot take leaves the field', () => {
  const record = defaultStoredSettings('darwin');
  const cases: Array<[string, unknown, Partial<typeof record>]> = [
    ['a flag of the wrong type', { soundEnabled: 'no' }, {}],
    ['an empty trigger', { hotkey: '' }, {}],
    [
      'an unknown language narrows as on reading',
      { transcriptionLanguage: 'de' },
      { transcriptionLanguage: 'auto' },
    ],
    ['a main-process field is not the pages’ to set', { deviceId: 'x', attributionAttempts: 3 }, {}],
    ['a mode on macOS', { hotkeyMode: 'accelerator' }, { hotkeyMode: 'accelerator' }],
    ['not an object', ['soundEnabled'], {}],
    ['a microphone id of two million characters', { audioDeviceId: 'm'.repeat(2_000_000) }, {}],
    ['a microphone id one beyond its bound', { audioDeviceId: 'm'.repeat(257) }, {}],
    ['a microphone id at its bound', { audioDeviceId: 'm'.repeat(256) }, { audioDeviceId: 'm'.repeat(256) }],
    ['a model id beyond its bound', { activeModelId: 'x'.repeat(129) }, {}],
    ['a trigger beyond its bound', { hotkey: `Alt+${'K'.repeat(61)}` }, {}],
    [
      'a long value leaves the rest of the patch to apply',
      { audioDeviceId: 'm'.repeat(300), soundEnabled: false },
      { soundEnabled: false },
    ],
  ];
  for (const [name, patch, changed] of cases) {
    const base = { ...record, transcriptionLanguage: 'ru' as const };
    assert.deepEqual(patchUserSettings(base, patch, 'darwin'), { ...base, ...changed }, name);
  }
});

test('reading narrows every key alone and drops keys beyond the table', () => {
  const read = narrowStoredSettings(
    {
      hotkey: 42,
      soundEnabled: false,
      attributionAttempts: 2.9,
      extra: 'dropped',
      hotkeyMode: 'rightCommand',
    },
    'linux',
  );
  assert.deepEqual(read, { ...defaultStoredSettings('linux'), soundEnabled: false, attributionAttempts: 2 });
});
