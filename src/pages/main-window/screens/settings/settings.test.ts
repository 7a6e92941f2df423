import assert from 'node:assert/strict';
import { test } from 'node:test';
import { audioInputList, microphoneOptions } from './audioInputs.js';
import { supportLinks, telegramLink } from './supportLinks.js';

const input = (deviceId: string, label: string, kind: MediaDeviceKind = 'audioinput') => ({
  deviceId,
  label,
  kind,
});
const TEXTS = { systemDefault: 'System default', notConnected: 'Chosen microphone (not connected)' };

test('inputs without names are numbered by position; the platform aliases are left out', () => {
  const list = audioInputList(
    [input('default', ''), input('a', ''), input('cam', 'Camera', 'videoinput'), input('b', '')],
    'Microphone',
  );
  assert.deepEqual(list, {
    devices: [
      { deviceId: 'a', label: 'Microphone 1' },
      { deviceId: 'b', label: 'Microphone 2' },
    ],
    available: false,
    hasDevices: true,
  });
  assert.equal(audioInputList([input('a', 'USB mic')], 'Microphone').available, true);
  assert.deepEqual(audioInputList([], 'Microphone'), { devices: [], available: false, hasDevices: false });
});

test('a stored microphone that is not connected stays selectable as such, beside the system default', () => {
  const list = audioInputList([input('usb', 'USB mic')], 'Microphone');
  const cases: Array<[string, string, string[]]> = [
    ['connected', 'usb', ['|System default', 'usb|USB mic']],
    ['system default', '', ['|System default', 'usb|USB mic']],
    ['unplugged', 'gone', ['|System default', 'gone|Chosen microphone (not connected)', 'usb|USB mic']],
  ];
  for (const [name, stored, expected] of cases) {
    const options = microphoneOptions(list, stored, TEXTS).map((o) => `${o.value}|${o.label}`);
    assert.deepEqual(options, expected, name);
  }
});

test('support links: https only, the e-mail only as a plain mailto: address, Telegram handles as profile links', () => {
  assert.equal(telegramLink('@murmurant_help'), 'https://t.me/murmurant_help');
  assert.equal(telegramLink('murmurant_help'), 'https://t.me/murmurant_help');
  assert.equal(telegramLink('https://t.me/s/x'), 'https://t.me/s/x');
  const cases: Array<[string, Parameters<typeof supportLinks>[0], ReturnType<typeof supportLinks>]> = [
    [
      'all three',
      { email: 'help@murmurant.app', telegram: '@help', website: 'https://murmurant.app' },
      {
        email: { href: 'mailto:help@murmurant.app', text: 'help@murmurant.app' },
        telegram: 'https://t.me/help',
        website: 'https://murmurant.app/',
      },
    ],
    [
      'empty handle and site',
      { email: 'a@b.org', telegram: '', website: '' },
      { email: { href: 'mailto:a@b.org', text: 'a@b.org' }, telegram: null, website: null },
    ],
    [
      'unsafe values are dropped',
      { email: 'a@b.org?bcc=x@y.org', telegram: 'http://t.me/x', website: 'javascript:alert(1)' },
      { email: null, telegram: null, website: null },
    ],
    [
      'markup is only text',
      { email: '<b>x</b>@y.org', telegram: '', website: 'http://plain.example' },
      { email: null, telegram: null, website: null },
    ],
  ];
  for (const [name, support, expected] of cases) assert.deepEqual(supportLinks(support), expected, name);
});
