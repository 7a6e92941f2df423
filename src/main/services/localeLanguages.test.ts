import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import type { PlatformName, UiLocale } from '../../shared/types.js';
import {
  parseKeyboardPreload,
  parseUserProfileLanguages,
  resolveLocale,
  SpokenLanguages,
  systemRegExe,
  type RegQueryOptions,
} from './localeLanguages.js';

const PROFILE_OUTPUT =
  '\r\nHKEY_CURRENT_USER\\Control Panel\\International\\User Profile\r\n' +
  '    Languages    REG_MULTI_SZ    en-US\\0ru-RU\r\n\r\n';
const PRELOAD_OUTPUT =
  '\r\nHKEY_CURRENT_USER\\Keyboard Layout\\Preload\r\n' +
  '    1    REG_SZ    00000409\r\n    2    REG_SZ    00010419\r\n    3    REG_SZ    00000419\r\n' +
  '    4    REG_SZ    00000407\r\n';

let dir = '';
let fakeReg = '';
let hangingReg = '';
const calls = () =>
  fs.existsSync(path.join(dir, 'calls.log'))
    ? fs.readFileSync(path.join(dir, 'calls.log'), 'utf8').trim().split('\n')
    : [];

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murmurant-reg-'));
  fs.writeFileSync(path.join(dir, 'profile.txt'), PROFILE_OUTPUT);
  fs.writeFileSync(path.join(dir, 'preload.txt'), PRELOAD_OUTPUT);
  // A stand-in for the registry tool: canned output per key, every call noted.
  fakeReg = path.join(dir, 'reg.exe');
  fs.writeFileSync(
    fakeReg,
    [
      '#!/bin/sh',
      `echo "$*" >> "${dir}/calls.log"`,
      'case "$2" in',
      `  *"User Profile") cat "${dir}/profile.txt" ;;`,
      `  *Preload) cat "${dir}/preload.txt" ;;`,
      '  *) exit 1 ;;',
      'esac',
    ].join('\n'),
  );
  hangingReg = path.join(dir, 'hanging-reg.exe');
  fs.writeFileSync(hangingReg, '#!/bin/sh\nexec sleep 30\n');
  fs.chmodSync(fakeReg, 0o755);
  fs.chmodSync(hangingReg, 0o755);
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let ui: UiLocale = 'en';
let preferred: string[] = [];

/** The spoken-language reading of a process on that platform, with a fresh registry cache. */
function spoken(platform: PlatformName, options: RegQueryOptions = {}): SpokenLanguages {
  return new SpokenLanguages({
    platform,
    preferredSystemLanguages: () => preferred,
    currentUiLocale: () => ui,
    ...options,
  });
}

beforeEach(() => {
  fs.rmSync(path.join(dir, 'calls.log'), { force: true });
  ui = 'en';
  preferred = [];
});

test('the interface locale is the first two letters when we ship them, else English', () => {
  const cases: Array<[string | undefined, string]> = [
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['uk-UA', 'en'],
    ['', 'en'],
    ['r', 'en'],
    [undefined, 'en'],
  ];
  for (const [raw, locale] of cases) assert.equal(resolveLocale(raw), locale, String(raw));
});

test('the user profile list is read from its multi-string line', () => {
  const cases: Array<[string, string[]]> = [
    [PROFILE_OUTPUT, ['en-US', 'ru-RU']],
    ['Languages    REG_MULTI_SZ    ru-RU\\0\\0 en-US \n', ['ru-RU', 'en-US']],
    ['LanguagesREG_MULTI_SZru-RU\n', []],
    ['ERROR: The system was unable to find the specified registry key or value.', []],
    ['', []],
  ];
  for (const [output, tags] of cases) assert.deepEqual(parseUserProfileLanguages(output), tags, output);
});

test('keyboard layouts give each known language once, at its first layout', () => {
  const cases: Array<[string, string[]]> = [
    [PRELOAD_OUTPUT, ['en-US', 'ru-RU']],
    ['    1    REG_SZ    00000407\n', []],
    ['    1    REG_SZ    0000041900\n', []],
    ['    1    REG_SZ    0001041 9\n', []],
    ['    1    REG_SZ\t00000419\n', ['ru-RU']],
  ];
  for (const [output, tags] of cases) assert.deepEqual(parseKeyboardPreload(output), tags, output);
});

test('on Windows the two registry readings are joined in order, through the real tool process', () => {
  assert.deepEqual(spoken('win32', { executable: fakeReg }).readWindowsUserLanguages(1_000), [
    'en-US',
    'ru-RU',
    'en-US',
    'ru-RU',
  ]);
  assert.deepEqual(calls(), [
    'query HKCU\\Control Panel\\International\\User Profile /v Languages',
    'query HKCU\\Keyboard Layout\\Preload',
  ]);
});

test('one registry reading stays valid for a minute', () => {
  const reading = spoken('win32', { executable: fakeReg });
  reading.readWindowsUserLanguages(0);
  reading.readWindowsUserLanguages(59_999);
  assert.equal(calls().length, 2);
  reading.readWindowsUserLanguages(60_000);
  assert.equal(calls().length, 4);
});

test('without a given tool the system registry tool runs by its full path, never a bare name', () => {
  const cases: Array<[NodeJS.ProcessEnv, string]> = [
    [{ SystemRoot: 'C:\\Windows' }, 'C:\\Windows\\System32\\reg.exe'],
    [{ SystemRoot: 'D:\\WINNT', windir: 'C:\\Windows' }, 'D:\\WINNT\\System32\\reg.exe'],
    [{ windir: 'E:\\Win' }, 'E:\\Win\\System32\\reg.exe'],
    [{}, 'C:\\Windows\\System32\\reg.exe'],
  ];
  for (const [env, expected] of cases) assert.equal(systemRegExe(env), expected, JSON.stringify(env));
  const commands: string[] = [];
  const run = (command: string) => {
    commands.push(command);
    return { type: 'exit' as const, code: 0, signal: null, stdout: '' };
  };
  spoken('win32', { run }).readWindowsUserLanguages(0);
  assert.deepEqual(commands, [systemRegExe(), systemRegExe()]);
  assert.ok(commands.every((c) => path.win32.isAbsolute(c)));
});

test('off Windows the registry is never read', () => {
  for (const platform of ['linux', 'darwin'] as const) {
    const run = () => {
      throw new Error('must not run');
    };
    assert.deepEqual(spoken(platform, { run }).readWindowsUserLanguages(0), []);
  }
});

test('English Windows with Russian added for typing only speaks Russian', () => {
  preferred = ['en-US'];
  assert.equal(spoken('win32', { executable: fakeReg }).getPreferredSpokenLocale(), 'ru');
});

test('a registry tool that hangs gives up after its limit and the platform list decides', () => {
  preferred = ['en-US'];
  const started = Date.now();
  assert.equal(spoken('win32', { executable: hangingReg }).getPreferredSpokenLocale(), 'en');
  const elapsed = Date.now() - started;
  assert.ok(elapsed >= 3_900 && elapsed < 10_000, `two queries of 2000 ms each, took ${elapsed} ms`);
});

test('a tool that cannot start or fails contributes nothing', () => {
  preferred = ['en-US'];
  ui = 'ru';
  assert.equal(
    spoken('win32', { executable: path.join(dir, 'missing.exe') }).getPreferredSpokenLocale(),
    'ru',
  );
  ui = 'en';
  const run = () => ({ type: 'exit' as const, code: 1, signal: null, stdout: PROFILE_OUTPUT });
  assert.equal(spoken('win32', { run }).getPreferredSpokenLocale(), 'en');
});

test('on macOS Russian anywhere in the list wins, else the interface locale', () => {
  const cases: Array<[string[], 'ru' | 'en', string]> = [
    [['en-US', 'ru-RU'], 'en', 'ru'],
    [['en-US'], 'ru', 'ru'],
    [['en-US'], 'en', 'en'],
  ];
  for (const [languages, uiLocale, expected] of cases) {
    preferred = languages;
    ui = uiLocale;
    assert.equal(spoken('darwin').getPreferredSpokenLocale(), expected, languages.join());
  }
});
