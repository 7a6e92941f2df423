import assert from 'node:assert/strict';
import { test } from 'node:test';
import { categorizeApp } from './appCategories.js';

test('sorts applications by the first matching row, on substrings, ignoring case', () => {
  const cases: Array<[bundleId: string, name: string, expected: string]> = [
    ['com.apple.Safari', 'Safari', 'browser'],
    ['company.thebrowser.Browser', 'Arc', 'browser'],
    ['org.example.search', 'Search', 'browser'], // "search" holds "arc"
    ['com.google.Chrome', 'GOOGLE CHROME', 'browser'],
    ['com.microsoft.VSCode', 'Code', 'editor'],
    ['com.example.code.slack-terminal', 'Terminal Slack', 'editor'], // editor row comes first
    ['com.jetbrains.pycharm', 'PyCharm', 'editor'],
    ['com.googlecode.iterm2', 'iTerm2', 'editor'], // "googlecode" holds "code"
    ['net.kovidgoyal.kitty', 'kitty', 'terminal'],
    ['com.apple.Terminal', 'Terminal', 'terminal'],
    ['com.tinyspeck.slackmacgap', 'Slack', 'messenger'],
    ['org.telegram.desktop', 'Telegram', 'messenger'],
    ['ru.keepcoder.Telegram', 'Telegram', 'editor'], // "keepcoder" holds "code"
    ['com.apple.finder', 'Finder', 'other'],
    ['', '', 'other'],
  ];
  for (const [bundleId, name, expected] of cases) {
    assert.equal(categorizeApp(bundleId, name), expected, `${bundleId} ${name}`);
  }
});
