// axe-core over a page as it stands, against WCAG 2.1 A and AA: in the page's interface language
// and, where the scripted bridge can push a language change, in the other one too.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { until } from '../fixtures/wait.js';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Page text rather than a function: the test runner's transform would add helpers to one.
const RUN = `axe
  .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} }, resultTypes: ['violations'] })
  .then((result) =>
    result.violations.flatMap((v) =>
      v.nodes.map((n) => v.id + ' at ' + n.target.join(' ') + ': ' + (n.failureSummary || v.help).replace(/\\s+/g, ' ')),
    ),
  )`;

/** What axe finds wrong with the page now, one line per rule and element. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's own script policy does not refuse it.
  if (!(await page.evaluate('typeof globalThis.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  return (await page.evaluate(RUN)) as string[];
}

const documentLanguage = (page: Page) => page.evaluate('document.documentElement.lang') as Promise<string>;

async function pushLocale(page: Page, locale: string): Promise<void> {
  await page.evaluate((l) => (globalThis as any).__fake.emit('onLocaleChanged', l), locale);
  await until(async () => (await documentLanguage(page)) === locale, `the page in ${locale}`, 10_000, 25);
}

/**
 * Fails with every violation found in the page as it stands, in both interface languages when
 * the page runs on the scripted bridge; the page is left in the language it was in.
 */
export async function assertAccessible(page: Page, what: string): Promise<void> {
  const found: string[] = [];
  const scripted = (await page.evaluate('typeof globalThis.__fake === "object"')) as boolean;
  const language = await documentLanguage(page);
  found.push(...(await axeViolations(page)).map((v) => `${language}: ${v}`));
  if (scripted) {
    const other = language === 'ru' ? 'en' : 'ru';
    await pushLocale(page, other);
    found.push(...(await axeViolations(page)).map((v) => `${other}: ${v}`));
    await pushLocale(page, language);
  }
  assert.deepEqual(found, [], `${what}: what assistive technology is told`);
}
