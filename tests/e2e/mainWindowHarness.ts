// The built main window page in Chromium with the scripted bridge in place of the main process:
// a loopback server for dist/pages, the fake bridge bundled into the page before its scripts.
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { until } from '../fixtures/wait.js';
import {
  bridgeInit,
  callsOf,
  closeAll,
  fakeBridgeScript,
  launchChromium,
  requireBuiltPage,
  servePages,
  testId,
} from './chromiumPages.js';

export { callsOf, emit, testId, type FakeCall } from './chromiumPages.js';

export interface PageHarness {
  /** Opens the main window page; `setup` is the body of a function of the fake bridge `fake`, run before the page's scripts. */
  open(options?: { setup?: string; width?: number; height?: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startPageHarness(): Promise<PageHarness> {
  requireBuiltPage('main-window');
  const [script, server] = await Promise.all([fakeBridgeScript(), servePages()]);
  const browser = await launchChromium(['--disable-background-networking']);
  const contexts: BrowserContext[] = [];
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    open: async ({ setup = '', width = 1120, height = 820 } = {}) => {
      const context = await browser.newContext({ viewport: { width, height } });
      contexts.push(context);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      await context.addInitScript({ content: bridgeInit(script, setup) });
      const page = await context.newPage();
      await page.goto(`${origin}/main-window/index.html`);
      return page;
    },
    close: () => closeAll(contexts, browser, server),
  };
}

/** One harness for a file's tests: started before the first, closed after the last. */
export function harnessForFile(): Pick<PageHarness, 'open'> {
  let harness: PageHarness | undefined;
  before(async () => {
    harness = await startPageHarness();
  });
  after(async () => {
    await harness?.close();
  });
  return { open: (options) => harness!.open(options) };
}

/** Opens the page and waits for the shell's first screen, home. */
export async function openHome(harness: Pick<PageHarness, 'open'>, setup = ''): Promise<Page> {
  const page = await harness.open({ setup });
  await shown(page, 'screen-home');
  return page;
}

/** The text of the first element with the test id. */
export const textOf = (page: Page, id: string) => testId(page, id).first().textContent();

/** Waits until a condition evaluated in the page holds. */
export function waitFor(page: Page, check: () => boolean, what: string, ms = 10_000): Promise<void> {
  return until(async () => page.evaluate(check), what, ms, 25);
}

/** Waits until an element with the test id is on the page. */
export function shown(page: Page, id: string, ms = 10_000): Promise<void> {
  return testId(page, id).first().waitFor({ state: 'attached', timeout: ms });
}

/** Waits until no element with the test id is left. */
export function gone(page: Page, id: string, ms = 10_000): Promise<void> {
  return until(async () => (await testId(page, id).count()) === 0, `${id} to go`, ms, 25);
}

/** Waits until the first element with the test id reads exactly `text`. */
export function hasText(page: Page, id: string, text: string, ms = 10_000): Promise<void> {
  return until(
    async () => (await testId(page, id).first().textContent({ timeout: ms })) === text,
    `${id} to read ${text}`,
    ms,
    25,
  );
}

/** Waits until exactly `n` elements carry the test id. */
export function counted(page: Page, id: string, n: number, ms = 10_000): Promise<void> {
  return until(async () => (await testId(page, id).count()) === n, `${n} of ${id}`, ms, 25);
}

/** The analytics events the page sent, in order, as [name, properties]. */
export async function trackedEvents(page: Page): Promise<Array<[string, Record<string, unknown>]>> {
  return (await callsOf(page, 'trackAnalyticsEvent')) as Array<[string, Record<string, unknown>]>;
}

/** What holds the focus: its test id, else its tag and text; "BODY" when nothing does. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const el = (globalThis as any).document.activeElement;
    return (
      el?.getAttribute('data-testid') ??
      `${el?.tagName} ${el?.tagName === 'BODY' ? '' : el?.textContent}`.trim()
    );
  });
