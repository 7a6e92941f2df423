import assert from 'node:assert/strict';
import { test } from 'node:test';
import { httpsUrl, mailtoUrl } from './links.js';

test('only well-formed https addresses are used as links', () => {
  const cases: Array<[unknown, string | null]> = [
    ['https://example.test/download', 'https://example.test/download'],
    ['  https://example.test/a b ', 'https://example.test/a%20b'],
    ['http://example.test/download', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['//example.test', null],
    ['https://', null],
    ['', null],
    [null, null],
    [42, null],
  ];
  for (const [raw, expected] of cases) assert.equal(httpsUrl(raw), expected, String(raw));
});

test('an e-mail address becomes a mailto: address, anything else nothing', () => {
  const cases: Array<[unknown, string | null]> = [
    ['help@example.test', 'mailto:help@example.test'],
    ['mailto:help@example.test', 'mailto:help@example.test'],
    ['help@example.test?subject=x', null],
    ['javascript:alert(1)//@x.y', null],
    ['not an address', null],
    [undefined, null],
  ];
  for (const [raw, expected] of cases) assert.equal(mailtoUrl(raw), expected, String(raw));
});
