/*
 * Renders the drawings to static markup and checks the text with regular expressions, so no
 * browser or DOM is needed. Small helpers pull the colours and the stroke groups out of that
 * markup, and the tests compare them with the accent colour and the expected order. The corner
 * drawings are checked in loops over the exported list, so a new entry is covered at once, but the
 * fixed count and the lists of exceptions must be kept in step. Many patterns also depend on
 * attribute order, which follows the property order in the drawing code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  ACCENT,
  CORNER_ILLUSTRATIONS,
  MicrophoneIcon,
  NoVoiceIcon,
  VoiceMarkIcon,
  type Drawing,
} from './index.js';

const render = (drawing: Drawing, props: { size?: number; className?: string } = {}) =>
  renderToStaticMarkup(createElement(drawing, props));

/** Every colour a drawing names, apart from the place's text colour and "none". */
function ownColours(markup: string): string[] {
  // Requiring `="` right after the name leaves out `stroke-width` and the like. Repeats are kept:
  // a filled accent group yields its colour twice, once for fill and once for stroke.
  return [...markup.matchAll(/(?:fill|stroke)="([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((c) => c !== 'currentColor' && c !== 'none');
}

/** The stroke groups inside the filtered group, in drawing order. */
function strokeGroups(markup: string): string[] {
  // Skips past the outer group's own tag, so index 0 is the first stroke group. This relies on
  // `filter` being that group's first attribute.
  const inner = markup.slice(markup.indexOf('<g filter='));
  return [...inner.slice(inner.indexOf('>') + 1).matchAll(/<g([^>]*)>/g)].map((m) => m[1]!);
}

test('the list holds thirty different corner drawings, each drawn at 28 px unless sized', () => {
  assert.equal(CORNER_ILLUSTRATIONS.length, 30);
  // Compares the components themselves; the set of markup below also catches two components that
  // draw the same picture.
  assert.equal(new Set(CORNER_ILLUSTRATIONS).size, 30);
  const pictures = new Set<string>();
  CORNER_ILLUSTRATIONS.forEach((drawing, i) => {
    const markup = render(drawing);
    assert.match(markup, /^<svg [^>]*width="28" height="28" viewBox="0 0 5120 5120"/, `index ${i}`);
    assert.match(render(drawing, { size: 61 }), /width="61" height="61"/);
    // Guards the repeatable unevenness: a random value in the curves would make two renders
    // differ.
    assert.equal(render(drawing), markup, `index ${i} is drawn the same every time`);
    pictures.add(markup);
  });
  assert.equal(pictures.size, 30);
});

test('each corner drawing carries one accent mark on top, hand-drawn by the shared filter', () => {
  CORNER_ILLUSTRATIONS.forEach((drawing, i) => {
    const markup = render(drawing, { className: 'corner' });
    const name = drawing.displayName ?? String(i);
    assert.match(markup, /aria-hidden="true"/, name);
    assert.match(markup, /class="corner"/, name);
    assert.doesNotMatch(markup, /<title|aria-label/, name);
    assert.match(
      markup,
      /<filter id="_turb" x="-10%" y="-10%" width="120%" height="120%"><feTurbulence type="turbulence" baseFrequency="0.0016875" numOctaves="1" seed="7" result="noise"><\/feTurbulence><feGaussianBlur in="noise" stdDeviation="5.33" result="softNoise"><\/feGaussianBlur><feDisplacementMap in="SourceGraphic" in2="softNoise" scale="133.3" xChannelSelector="R" yChannelSelector="G">/,
      name,
    );
    assert.match(
      markup,
      /<g filter="url\(#_turb\)" fill="none" stroke="currentColor" stroke-width="256" stroke-linecap="round" stroke-linejoin="round">/,
      name,
    );
    // Compared as sets because a filled accent names the colour twice and a stroked one once.
    assert.deepEqual(new Set(ownColours(markup)), new Set([ACCENT]), name);
    const groups = strokeGroups(markup);
    // Collects the indices of the groups that carry the accent, so both their number and their
    // place can be checked.
    const accentAt = groups.flatMap((attributes, k) => (attributes.includes(ACCENT) ? [k] : []));
    assert.equal(accentAt.length, 1, `${name} has one accent mark`);
    // The quote bubble's groups are bubble, accent mark, ink mark, which puts its accent at 1
    // instead of 2.
    const expectedAt = name === 'CornerQuoteBubble' ? 1 : groups.length - 1;
    assert.equal(accentAt[0], expectedAt, `${name}'s accent mark position`);
    // These four use `accentLine`, whose group has no fill of its own. A new drawing that does so
    // must be added here.
    const strokeOnly = ['CornerMicrophoneWaves', 'CornerBubblePlus', 'CornerLevelBars', 'CornerMusicNote'];
    assert.equal(
      groups[expectedAt]!.includes(`fill="${ACCENT}"`),
      !strokeOnly.includes(name),
      `${name}'s accent fill`,
    );
  });
});

test('only the typing bubble fills shapes in the place colour', () => {
  const filling = CORNER_ILLUSTRATIONS.filter((d) => render(d).includes('fill="currentColor"')).map(
    (d) => d.displayName,
  );
  assert.deepEqual(filling, ['CornerTypingBubble']);
  // Index 9 is the typing bubble, so reordering the list breaks this line. Its third dot has the
  // accent fill, which leaves two.
  assert.equal(render(CORNER_ILLUSTRATIONS[9]!).match(/fill="currentColor"/g)?.length, 2);
});

test('the phase icons: default 22 px, one accent bar in the voice mark, none in the no-voice icon', () => {
  for (const icon of [VoiceMarkIcon, NoVoiceIcon, MicrophoneIcon]) {
    assert.match(render(icon), /^<svg [^>]*width="22" height="22"/);
    assert.match(render(icon, { size: 48 }), /width="48" height="48"/);
    assert.match(render(icon), /aria-hidden="true"/);
  }
  // Compared as a list, so a second accent bar would fail.
  assert.deepEqual(ownColours(render(VoiceMarkIcon)), [ACCENT]);
  // The colour is written out here, so a change of `ACCENT` has to be repeated in this pattern.
  assert.match(render(VoiceMarkIcon), /<path d="M101 54V122" stroke="#C8552B" stroke-width="4.6">/);
  assert.match(render(VoiceMarkIcon), /viewBox="0 0 200 200"/);
  assert.deepEqual(ownColours(render(NoVoiceIcon)), []);
  assert.deepEqual(ownColours(render(MicrophoneIcon)), []);
  // Pins the paths in drawing order, with the strike-through last and so on top of the bars.
  const bars = [...render(NoVoiceIcon).matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(bars, ['M4 12h0', 'M7 9v6', 'M10 6v12', 'M13 9v6', 'M16 11v2', 'M20 4 4 20']);
});
