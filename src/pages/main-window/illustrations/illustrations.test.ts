import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ACCENT, type Drawing } from '../../common/drawings/index.js';
import {
  DownloadIcon,
  EmptyHistoryIllustration,
  InputMonitoringIcon,
  KeyboardIcon,
  SuccessIllustration,
  WelcomeIllustration,
} from './index.js';

const render = (drawing: Drawing, size?: number) =>
  renderToStaticMarkup(createElement(drawing, size === undefined ? {} : { size }));

const ILLUSTRATIONS: [Drawing, string, number][] = [
  [EmptyHistoryIllustration, 'turb_emptyHistory', 7],
  [WelcomeIllustration, 'turb_welcome', 11],
  [SuccessIllustration, 'turb_success', 7],
];

/** The element groups directly inside the filtered group. */
function elements(markup: string): string[] {
  const body = markup.slice(markup.indexOf('<g filter='));
  const inner = body.slice(body.indexOf('>') + 1, body.lastIndexOf('</g>'));
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (const m of inner.matchAll(/<g[ >]|<\/g>/g)) {
    if (m[0] === '</g>') {
      depth--;
      if (depth === 0) out.push(inner.slice(start, m.index + 4));
    } else {
      if (depth === 0) start = m.index;
      depth++;
    }
  }
  return out;
}

test('illustrations: 96 px unless sized, each with its own filter, shadow first and accent dot last', () => {
  for (const [drawing, filterId, count] of ILLUSTRATIONS) {
    const markup = render(drawing);
    assert.match(markup, /^<svg [^>]*width="96" height="96" viewBox="0 0 3200 3200" aria-hidden="true"/);
    assert.match(render(drawing, 44), /width="44" height="44"/);
    assert.match(
      markup,
      new RegExp(
        `<filter id="${filterId}" x="-10%" y="-10%" width="120%" height="120%"><feTurbulence type="turbulence" baseFrequency="0.0027000" numOctaves="1" seed="7" result="noise"></feTurbulence><feGaussianBlur in="noise" stdDeviation="3.33" result="softNoise"></feGaussianBlur><feDisplacementMap in="SourceGraphic" in2="softNoise" scale="83.3"`,
      ),
    );
    assert.match(markup, new RegExp(`<g filter="url\\(#${filterId}\\)"`));
    const parts = elements(markup);
    assert.equal(parts.length, count, filterId);
    assert.match(parts[0]!, /fill="currentColor" stroke="none" fill-opacity="0.06" stroke-opacity="0.06"/);
    assert.ok(parts.at(-1)!.includes(`fill="${ACCENT}"`));
    parts
      .slice(0, -1)
      .forEach((part) => assert.ok(!part.includes(ACCENT), `${filterId}: accent only in the last element`));
    assert.equal(render(drawing), markup, 'drawn the same every time');
  }
});

test('icons: 22 px unless sized, place colour only, key dots as zero-length round lines', () => {
  for (const icon of [KeyboardIcon, InputMonitoringIcon, DownloadIcon]) {
    const markup = render(icon);
    assert.match(
      markup,
      /^<svg [^>]*width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"/,
    );
    assert.match(render(icon, 24), /width="24" height="24"/);
    assert.ok(!markup.includes(ACCENT));
  }
  const dots = [...render(KeyboardIcon).matchAll(/d="M([\d.]+) ([\d.]+)h0"/g)].map((m) => `${m[1]},${m[2]}`);
  assert.deepEqual(dots, [
    '6,9.5',
    '9.5,9.5',
    '13,9.5',
    '16.5,9.5',
    '6,12.5',
    '9.5,12.5',
    '13,12.5',
    '16.5,12.5',
  ]);
});
