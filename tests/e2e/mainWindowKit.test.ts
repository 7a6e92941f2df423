// The main window kit's controls rendered by React in Chromium: the accessibility semantics and
// the edge cases its screens rely on.
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { assertAccessible } from './axe.js';
import { ROOT, bundleScript, launchChromium } from './chromiumPages.js';

let browser: Browser;
let page: Page;

const GALLERY = `
  import { useState } from 'react';
  import { createRoot } from 'react-dom/client';
  import { Button, ProgressBar, SegmentedControl } from './src/pages/main-window/kit/index.ts';

  const changes = (globalThis.__changes = []);
  function Gallery() {
    const [value, setValue] = useState('ru');
    return (
      <form onSubmit={(e) => { e.preventDefault(); globalThis.__submitted = true; }}>
        <Button data-testid="plain">Plain</Button>
        <Button variant="ghost" disabled data-testid="ghost">Ghost</Button>
        <ProgressBar percent={130} label="over" />
        <ProgressBar percent={-5} label="under" />
        <ProgressBar percent={42.4} label="part" />
        <ProgressBar percent={null} label="unknown" />
        <SegmentedControl
          ariaLabel="Language"
          value={value}
          options={[{ value: 'auto', label: 'Auto' }, { value: 'ru', label: 'Russian' }, { value: 'en', label: 'English' }]}
          onChange={(next) => { changes.push(next); setValue(next); }}
        />
      </form>
    );
  }
  createRoot(document.getElementById('root')).render(<Gallery />);
`;

before(async () => {
  const bundle = await bundleScript(GALLERY, {
    loader: 'tsx',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  browser = await launchChromium();
  const styles = await build({
    entryPoints: [path.join(ROOT, 'src/pages/main-window/kit/kit.css')],
    bundle: true,
    write: false,
    logLevel: 'warning',
  });
  page = await browser.newPage();
  await page.setContent(
    '<!doctype html><html lang="en"><head><title>Kit</title></head><body><div id="root"></div></body></html>',
  );
  await page.addStyleTag({ content: styles.outputFiles[0]!.text });
  await page.addScriptTag({ content: bundle });
  await page.getByRole('radiogroup').waitFor();
});

after(async () => {
  await browser?.close();
});

test('a button without a variant is primary and never submits its form', async () => {
  const plain = page.getByTestId('plain');
  assert.equal(await plain.getAttribute('type'), 'button');
  assert.match((await plain.getAttribute('class')) ?? '', /mm-button--primary/);
  await plain.click();
  assert.equal(await page.evaluate('globalThis.__submitted === true'), false);
  assert.equal(await page.getByTestId('ghost').isDisabled(), true);
});

test('a determinate bar exposes its clamped value, an indeterminate one none', async () => {
  const bars = [];
  for (const label of ['over', 'under', 'part', 'unknown']) {
    const bar = page.getByRole('progressbar', { name: label });
    bars.push([
      label,
      await bar.getAttribute('aria-valuenow'),
      await bar.getAttribute('aria-valuemin'),
      await bar.getAttribute('aria-valuemax'),
      await bar.locator('div').evaluate((fill: any) => fill.style.width as string),
    ]);
  }
  assert.deepEqual(bars, [
    ['over', '100', '0', '100', '100%'],
    ['under', '0', '0', '100', '0%'],
    ['part', '42', '0', '100', '42.4%'],
    ['unknown', null, '0', '100', ''],
  ]);
});

test('the segmented control is a radio group; a click on the chosen option reports it again', async () => {
  const group = page.getByRole('radiogroup', { name: 'Language' });
  const checked = async () => group.getByRole('radio', { checked: true }).allTextContents();
  assert.deepEqual(await checked(), ['Russian']);
  await group.getByRole('radio', { name: 'Russian' }).click();
  await group.getByRole('radio', { name: 'English' }).click();
  assert.deepEqual(await checked(), ['English']);
  // arrow keys move the choice and the focus, as in any radio group
  await page.keyboard.press('ArrowRight');
  assert.deepEqual(await checked(), ['Auto']);
  assert.equal(await page.evaluate('document.activeElement.textContent'), 'Auto');
  assert.deepEqual(await page.evaluate('globalThis.__changes'), ['ru', 'en', 'auto']);
  // only the chosen option is in the tab order
  const tabbable = await group
    .getByRole('radio')
    .evaluateAll((radios: any[]) => radios.map((r) => r.tabIndex as number));
  assert.deepEqual(tabbable, [0, -1, -1]);
});

test('the controls tell assistive technology what they are, under WCAG 2.1 AA', async () => {
  await assertAccessible(page, 'the kit');
});

test('the unknown-extent fill sweeps, and stands still across the track under reduced motion', async () => {
  const fill = page.getByRole('progressbar', { name: 'unknown' }).locator('div');
  const look = () =>
    fill.evaluate((el: any) => {
      const style = (globalThis as any).getComputedStyle(el);
      return {
        animation: style.animationName,
        share: Math.round((el.offsetWidth / el.parentElement.offsetWidth) * 100),
      };
    });
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  assert.deepEqual(await look(), { animation: 'mm-progress-sweep', share: 40 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  assert.deepEqual(await look(), { animation: 'none', share: 100 });
});
