import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakePlatform } from '../platform/fake/fakePlatform.js';
import { confirmTempLaunch, detectLaunchLocation } from './launchGuard.js';

test('the launch location flags packaged Windows builds run from a temporary or archive folder', () => {
  const rar = 'C:\\Users\\a\\AppData\\Local\\Temp\\Rar$EXa1.2\\app.exe';
  const cases: Array<[string, string, boolean, string, boolean, string]> = [
    [rar, 'win32', true, 'C:\\Users\\a\\AppData\\Local\\Temp', true, 'os_temp_dir'],
    [rar, 'win32', true, 'c:/users/a/appdata/local/temp', true, 'os_temp_dir'],
    [rar, 'win32', true, '', true, 'appdata_temp'],
    ['D:\\tools\\x.rartemp\\app.exe', 'win32', true, 'C:\\Users\\a\\AppData\\Local\\Temp', true, 'rar_temp'],
    ['D:\\Rar$DIa0.1\\app.exe', 'win32', true, '', true, 'rar_temp'],
    [
      'C:\\Program Files\\Murmurant\\Murmurant.exe',
      'win32',
      true,
      'C:\\Users\\a\\AppData\\Local\\Temp',
      false,
      '',
    ],
    [rar, 'win32', false, 'C:\\Users\\a\\AppData\\Local\\Temp', false, ''],
    ['D:\\tools\\x.rartemp\\app.exe', 'darwin', true, '', false, ''],
  ];
  for (const [execPath, platform, packaged, tmp, isTempLaunch, reason] of cases) {
    assert.deepEqual(
      detectLaunchLocation(execPath, platform, packaged, tmp),
      { isTempLaunch, execPath, reason },
      execPath,
    );
  }
});

test('the dialog speaks English only to an English system locale, and exits unless told to go on', () => {
  const cases: Array<[string, number[], string, boolean]> = [
    ['en-GB', [1], 'Launched from the archive', true],
    ['en-US', [0], 'Launched from the archive', false],
    ['de-DE', [1], 'Запуск из архива', true],
    ['ru-RU', [], 'Запуск из архива', false],
  ];
  for (const [locale, answers, title, proceeds] of cases) {
    const platform = new FakePlatform({ locale });
    platform.messageBoxAnswers = answers;
    assert.equal(confirmTempLaunch(platform), proceeds, locale);
    const box = platform.messageBoxes[0]!;
    assert.equal(box.title, title);
    assert.deepEqual([box.type, box.defaultId, box.cancelId, box.noLink], ['error', 0, 0, true]);
    assert.match(box.detail!, /\)\S*.*\n\n\S/s);
  }
});
