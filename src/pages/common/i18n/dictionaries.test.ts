import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DictationFailureCode, PermissionState, RecordingPhase } from '../../../shared/types.js';
import { SUPPORTED_LOCALES } from './locale.js';
import { DICTIONARIES, TEXT_KEYS, type TextKey } from './dictionaries.js';
import { translate } from './translate.js';

test('both dictionaries hold the same 302 keys and no empty text', () => {
  const en = Object.keys(DICTIONARIES.en);
  const ru = Object.keys(DICTIONARIES.ru);
  assert.equal(en.length, 302);
  assert.deepEqual([...ru].sort(), [...en].sort());
  for (const locale of SUPPORTED_LOCALES) {
    for (const [key, text] of Object.entries(DICTIONARIES[locale])) {
      assert.equal(typeof text, 'string', `${locale} ${key}`);
      assert.ok(text.trim().length > 0, `${locale} ${key} is empty`);
    }
  }
});

test('keys are dotted paths of two to four camelCase segments in fourteen areas of fixed size', () => {
  for (const key of TEXT_KEYS) assert.match(key, /^[a-z][a-zA-Z0-9]*(\.[a-z][a-zA-Z0-9]*){1,3}$/, key);
  const sizes = new Map<string, number>();
  for (const key of TEXT_KEYS) {
    const area = key.split('.')[0] ?? '';
    sizes.set(area, (sizes.get(area) ?? 0) + 1);
  }
  assert.deepEqual(Object.fromEntries(sizes), {
    app: 2,
    nav: 7,
    lang: 3,
    hud: 63,
    home: 16,
    screen: 8,
    onboarding: 29,
    model: 15,
    history: 11,
    settings: 49,
    library: 13,
    fileTranscribe: 36,
    dev: 46,
    update: 4,
  });
});

test('texts that other code relies on have their exact form in both languages', () => {
  const cases: Array<[TextKey, string, string]> = [
    ['app.name', 'Murmurant', 'Мурмурант'],
    ['onboarding.intro.title', 'Welcome to Murmurant', 'Добро пожаловать в Мурмурант'],
    [
      'onboarding.perm.deniedHint',
      'Permission is off. Open system settings, enable it for Murmurant, then return here.',
      'Разрешение выключено. Откройте системные настройки, включите его для Мурмуранта и вернитесь сюда.',
    ],
    ['update.version', 'Version {version}', 'Версия {version}'],
    [
      'library.slowNotice',
      'On this computer this model can be noticeably slower than «{model}».',
      'На этом компьютере эта модель может работать заметно медленнее, чем «{model}».',
    ],
    ['home.model.prefix', 'Model: ', 'Модель: '],
    ['fileTranscribe.result.words', 'Words', 'Слов'],
    ['settings.hotkey.mode.rightCommand', 'Right Command', 'Правый Command'],
    ['model.name.fallback', 'Speech model', 'Модель распознавания'],
    ['hud.cancel.key', 'esc', 'esc'],
    ['lang.ru', 'RU', 'RU'],
    ['lang.en', 'EN', 'EN'],
    ['screen.fileTranscribe.title', 'Transcribe a file', 'Расшифровка файла'],
    [
      'fileTranscribe.error.unavailable',
      'File transcription only works in the installed app.',
      'Расшифровка файлов работает только в установленном приложении.',
    ],
    ['hud.fail.micNotFound.title', 'No microphone found', 'Микрофон не найден'],
  ];
  for (const [key, en, ru] of cases) {
    assert.equal(translate('en', key), en, key);
    assert.equal(translate('ru', key), ru, key);
  }
});

test('Russian lookups give the Russian dictionary for every key', () => {
  for (const key of TEXT_KEYS) assert.equal(translate('ru', key), DICTIONARIES.ru[key], key);
});

test('each placeholder stands exactly once, only in the texts that callers fill in', () => {
  const filled: Partial<Record<TextKey, string[]>> = {
    'update.version': ['{version}'],
    'library.slowNotice': ['{model}'],
    'fileTranscribe.result.skipped': ['{count}'],
    'history.copyEntry': ['{text}', '{time}'],
    'history.deleteEntry': ['{text}', '{time}'],
    'history.deleteEmptyEntry': ['{time}'],
    'onboarding.perm.openSettingsFor': ['{permission}'],
  };
  for (const locale of SUPPORTED_LOCALES) {
    for (const key of TEXT_KEYS) {
      const placeholders = DICTIONARIES[locale][key].match(/\{[a-z]+\}/g) ?? [];
      assert.deepEqual(placeholders, filled[key] ?? [], `${locale} ${key}`);
    }
  }
  // Product name and key labels apart, Russian texts are written in Russian.
  const latinOnly = TEXT_KEYS.filter((k) => !/[а-яё]/i.test(DICTIONARIES.ru[k]));
  assert.deepEqual(latinOnly, [
    'lang.ru',
    'lang.en',
    'hud.cancel.key',
    'settings.support.telegram',
    'dev.group.hud',
  ]);
});

// Keys that views build from a value at run time escape the type check, so each must exist.
test('keys built from a phase, a permission state, a screen or a failure code all exist', () => {
  const phases: Record<RecordingPhase, true> = { idle: true, recording: true, processing: true, error: true };
  const states: Record<PermissionState, true> = { granted: true, denied: true, unknown: true };
  const screens = [
    'home',
    'modelLibrary',
    'history',
    'settings',
    'onboarding',
    'modelInstall',
    'recordingHud',
  ];
  // true: the code's card offers an action
  const failures: Record<DictationFailureCode, boolean> = {
    mic_not_found: true,
    mic_access_denied: true,
    mic_busy: true,
    mic_unavailable: true,
    mic_audio_engine_failed: false,
    mic_system_blocked: false,
    mic_start_failed: false,
    engine_missing: false,
    engine_blocked: false,
    engine_deps_missing: true,
    engine_cpu_unsupported: false,
    engine_model_broken: false,
    engine_path_unsupported: false,
    engine_timeout: false,
    engine_busy: false,
    engine_error: false,
    insert_no_accessibility: true,
    insert_own_window_focused: false,
    insert_paste_failed: false,
    recording_interrupted: false,
  };
  const built = [
    ...Object.keys(phases).map((p) => `dev.hud.${p}`),
    ...Object.keys(states).map((s) => `dev.perm.${s}`),
    ...screens.map((s) => `dev.screen.${s}`),
  ];
  for (const [code, withAction] of Object.entries(failures)) {
    const stem = `hud.fail.${code.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())}`;
    const fields = withAction ? ['title', 'body', 'action', 'unavailable'] : ['title', 'body'];
    built.push(...fields.map((f) => `${stem}.${f}`));
  }
  // macOS has its own steps for a microphone that would not turn on
  built.push('hud.fail.micUnavailable.bodyMac', 'hud.fail.micUnavailable.unavailableMac');
  const known = new Set<string>(TEXT_KEYS);
  assert.deepEqual(
    built.filter((key) => !known.has(key)),
    [],
  );
  // every hud.fail key belongs to one of the codes above: none left over
  const failKeys = TEXT_KEYS.filter((k) => k.startsWith('hud.fail.'));
  assert.deepEqual(
    failKeys.filter((k) => !built.includes(k)),
    [],
  );
});

test('Russian texts keep one term for each thing', () => {
  // the macOS permission is always "Универсальный доступ", with its capital
  const banned = [
    /хоткей/i,
    /шорткат/i,
    /транскрип/i,
    /специальные возможности/i,
    /универсальн\S* доступ/,
    /вставьте его сами/,
    // cancelling is «Отменить» (a file run is stopped with its own «Остановить»)
    /Отмена/,
    // audio processing is not the recognition, which is «распознавание»
    /обработк(?!у звука)/i,
  ];
  for (const key of TEXT_KEYS) {
    for (const word of banned) assert.doesNotMatch(DICTIONARIES.ru[key], word, key);
  }
  // «расшифровка» is the file job's word; a dictation is recognised
  const transcribing = TEXT_KEYS.filter((k) => /расшифр/i.test(DICTIONARIES.ru[k]));
  assert.deepEqual(
    transcribing.filter((k) => !k.startsWith('fileTranscribe.') && k !== 'screen.fileTranscribe.title'),
    [],
  );
});

test('our own copy names what it means, as a Russian reader would say it', () => {
  const cases: Array<[TextKey, string]> = [
    ['hud.action.cancel', 'Отменить'],
    ['settings.hotkey.cancel', 'Отменить'],
    ['model.action.cancel', 'Отменить'],
    ['settings.transcriptionLanguage.auto', 'Как язык интерфейса'],
    ['settings.uiLanguage.body', 'Язык окон приложения и меню значка в области уведомлений.'],
    ['settings.uiLanguage.bodyMac', 'Язык окон приложения и меню значка в строке меню.'],
    [
      'hud.fail.engineCpuUnsupported.body',
      'Для распознавания нужен более новый процессор. К сожалению, на этом компьютере распознавание работать не будет.',
    ],
    [
      'hud.fail.engineTimeout.body',
      'Распознавание затянулось и было остановлено. Попробуйте надиктовать фрагмент покороче.',
    ],
    ['hud.fail.engineBusy.body', 'Дождитесь окончания предыдущего распознавания и попробуйте снова.'],
  ];
  for (const [key, ru] of cases) assert.equal(DICTIONARIES.ru[key], ru, key);
  for (const key of TEXT_KEYS) assert.doesNotMatch(DICTIONARIES.ru[key], /в трее|Как в приложении/, key);
});

test('every text of both languages keeps its typography: the em dash between words, Russian quotes in Russian', () => {
  const rules: Array<[locale: 'ru' | 'en', rule: string, wrong: RegExp]> = [
    ['ru', 'a dash between words is the em dash', /\s[-–]\s|^[-–]\s/],
    ['en', 'a dash between words is the em dash', /\s[-–]\s|^[-–]\s/],
    ['ru', 'quotation marks are «…»', /["“”„]/],
  ];
  const broken: string[] = [];
  for (const [locale, rule, wrong] of rules) {
    for (const key of TEXT_KEYS)
      if (wrong.test(DICTIONARIES[locale][key])) broken.push(`${locale} ${key}: ${rule}`);
  }
  assert.deepEqual(broken, []);
  // the rules hold for the texts they were written against
  assert.equal(
    DICTIONARIES.ru['home.accessibility.unavailable'],
    'Настройки не открылись. Откройте вручную «Системные настройки» > «Конфиденциальность и безопасность» > «Универсальный доступ» и включите Мурмурант.',
  );
  assert.equal(DICTIONARIES.en['onboarding.test.empty'], 'Nothing recognized yet — record a phrase above.');
});

test('the trigger is a hot key in general and a key combination only where one is captured', () => {
  const cases: Array<[TextKey, string]> = [
    ['settings.hotkey.title', 'Горячая клавиша'],
    ['home.hero.prompt', 'Нажмите горячую клавишу и говорите'],
    ['onboarding.intro.point2', 'Одна горячая клавиша запускает и останавливает диктовку.'],
    ['settings.hotkey.mode.accelerator', 'Сочетание клавиш'],
    ['settings.hotkey.capturing', 'Нажмите сочетание клавиш…'],
    ['hud.error.text', 'Голоса не слышно'],
    ['history.noVoice', 'Голоса не слышно'],
    [
      'hud.fail.insertPasteFailed.body',
      'Текст в буфере обмена — вставьте его вручную. Если это повторится, перезапустите приложение.',
    ],
  ];
  for (const [key, ru] of cases) assert.equal(DICTIONARIES.ru[key], ru, key);
});
