// Coarse application categories for analytics, kept as data. Rows are tried in order and the
// first row with a needle anywhere in "bundleId name" (lower-cased) wins.
import type { AppCategory } from '../../shared/types.js';

export interface CategoryMatcher {
  category: Exclude<AppCategory, 'other'>;
  needles: readonly string[];
}

export const CATEGORY_MATCHERS: readonly CategoryMatcher[] = [
  {
    category: 'browser',
    needles: [
      'safari',
      'chrome',
      'chromium',
      'firefox',
      'mozilla',
      'edge',
      'arc',
      'brave',
      'opera',
      'vivaldi',
      'browser',
    ],
  },
  {
    category: 'editor',
    needles: [
      'vscode',
      'code',
      'jetbrains',
      'intellij',
      'webstorm',
      'pycharm',
      'goland',
      'rider',
      'clion',
      'phpstorm',
      'rubymine',
      'datagrip',
      'androidstudio',
      'xcode',
      'sublime',
      'textmate',
      'atom',
      'cursor',
      'zed',
      'nova',
      'fleet',
      'neovim',
      'macvim',
    ],
  },
  {
    category: 'terminal',
    needles: ['terminal', 'iterm', 'warp', 'alacritty', 'kitty', 'hyper', 'tabby', 'wezterm'],
  },
  {
    category: 'messenger',
    needles: [
      'slack',
      'telegram',
      'whatsapp',
      'discord',
      'messenger',
      'messages',
      'imessage',
      'skype',
      'zoom',
      'teams',
      'signal',
      'viber',
      'mattermost',
    ],
  },
];

export function categorizeApp(bundleId: string, name: string): AppCategory {
  const haystack = `${bundleId} ${name}`.toLowerCase();
  for (const row of CATEGORY_MATCHERS) {
    if (row.needles.some((needle) => haystack.includes(needle))) return row.category;
  }
  return 'other';
}
