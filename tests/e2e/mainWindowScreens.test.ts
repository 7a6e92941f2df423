// The built main window page in Chromium against the scripted bridge: the root's hydration, the
// shell, and the home, history and developer screens along their main paths.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { RU } from '../../src/pages/common/i18n/ru.js';
import { builtinConfig } from '../../src/shared/builtinConfig.js';
import { until } from '../fixtures/wait.js';
import { assertAccessible } from './axe.js';
import {
  callsOf,
  counted,
  emit,
  gone,
  hasText,
  harnessForFile,
  openHome,
  shown,
  testId,
  textOf,
  focused,
  trackedEvents,
  waitFor,
} from './mainWindowHarness.js';

/**
 * One harness serves the whole file, while each test opens its own page through it. The setup
 * strings run inside that page, where `fake` is the scripted bridge; the page's later state is
 * reached through `globalThis.__fake`.
 */
const harness = harnessForFile();
// The catalogue's own name of the shipped model, as the page's built-in configuration holds it.
const BASE_LABEL = builtinConfig('').models.available.find((m) => m.id === 'base')!.label;
/**
 * The non-null assertion only quiets the type checker. If the catalogue lost this id, reading
 * `label` of undefined would throw while the module loads, before a single test has run.
 */
const TURBO_LABEL = builtinConfig('').models.available.find((m) => m.id === 'large-v3-turbo')!.label;

/**
 * This is source text, not an array: it is spliced into setup strings and evaluated in the page,
 * so each splice builds fresh objects. The rows run newest first and cover three shapes: a
 * complete entry, an empty one with language `auto`, and one with neither duration nor language
 * and a blank model id.
 */
const HISTORY = `[
  { id: 'a', text: 'First words', createdAt: Date.UTC(2026, 0, 5, 9, 30), durationMs: 4200, language: 'ru', modelId: 'base', empty: false },
  { id: 'b', text: '', createdAt: Date.UTC(2026, 0, 5, 9, 0), durationMs: 1500, language: 'auto', modelId: 'base', empty: true },
  { id: 'c', text: 'Hand edited', createdAt: Date.UTC(2026, 0, 4, 9, 0), modelId: '', empty: false },
]`;

/**
 * Callers assert on home's elements right after this returns. Tests that expect the blank root or
 * the onboarding call `harness.open` themselves, since home is not what they see first.
 */
const openShell = (setup = '') => openHome(harness, setup);

/**
 * Tracked events are pairs of name and properties. Order and repeats are kept, so a test can tell
 * one view of a screen from two in a row.
 */
const screenViews = async (page: Page) =>
  (await trackedEvents(page)).filter(([n]) => n === 'screen_viewed').map(([, p]) => p.screen_name);

describe('root', () => {
  test('stays blank until the onboarding flag is known, then shows the shell on home', async () => {
    // The override returns a promise whose resolver is parked in `__answer`. The page therefore
    // stays in the state where the flag is unknown until the test resolves it.
    const page = await harness.open({
      setup: `fake.overrides.getOnboardingState = () => new Promise((r) => (globalThis.__answer = r));`,
    });
    // Waiting for the resolver proves the request was made before the blank root is asserted.
    // Without it the count could be read too early, and the later call of `__answer` could hit
    // undefined.
    await waitFor(page, () => typeof (globalThis as any).__answer === 'function', 'the onboarding request');
    assert.equal(await testId(page, 'root-blank').count(), 1);
    await assertAccessible(page, 'the blank root');
    await page.evaluate(() => (globalThis as any).__answer({ complete: true }));
    await shown(page, 'screen-home');
    await assertAccessible(page, 'home');
    assert.equal(await textOf(page, 'nav-home'), 'Home');
    // The title is expected in Cyrillic although this page runs in English, so it does not follow
    // the interface language as the navigation labels do.
    assert.equal(await page.title(), 'Мурмурант');
    const events = await trackedEvents(page);
    // Mapping into a nested array checks two things at once: that exactly one `app_opened` was
    // sent, and what it carried.
    assert.deepEqual(
      events.filter(([n]) => n === 'app_opened').map(([, p]) => [p.is_first_launch, p.locale, p.os_version]),
      [[false, 'en-US', '10.0.19045']],
    );
    assert.deepEqual(await screenViews(page), ['home']);
    // The order matters as well as the membership. For example, `onHistoryChanged` comes before
    // `getHistory`, so a change that arrives while the list is being read already has a listener.
    const HYDRATION = [
      'getLocale',
      'getSystemInfo',
      'onLocaleChanged',
      'onRecordingPhase',
      'onTranscription',
      'onRecordingStarted',
      'onHotkeyTriggered',
      'getOnboardingState',
      'getActiveModel',
      'onHistoryChanged',
      'getHistory',
      'getSettings',
      'getConfig',
    ];
    // The fake logs calls in the order they arrive. Whatever came before the first `getLocale` is
    // cut off next, so the comparison starts at the first step of the hydration.
    const members = (await page.evaluate(() =>
      (globalThis as any).__fake.calls.map((c: { member: string }) => c.member),
    )) as string[];
    // the steps in their order, the developer switch's system read last
    const fromLocale = members.slice(members.indexOf('getLocale'));
    // The filter drops calls that are not hydration steps, and the slice keeps one more than the
    // list holds: 13 steps plus the second `getSystemInfo`, 14 in all. Later repeats, such as
    // reads made by the home screen, fall outside the slice and cannot break the test.
    assert.deepEqual(fromLocale.filter((m) => HYDRATION.includes(m)).slice(0, HYDRATION.length + 1), [
      ...HYDRATION,
      'getSystemInfo',
    ]);
  });

  test('a first launch fills the window with the onboarding, without sidebar or banner', async () => {
    // A forced update is on offer on purpose. Without it the missing banner would prove nothing;
    // with it, the absence can only come from the onboarding having taken the window.
    const page = await harness.open({
      setup: `fake.overrides.getOnboardingState = () => ({ complete: false });
        fake.overrides.getUpdateStatus = () => ({ updateAvailable: true, latestVersion: '9.0.0', downloadUrl: 'https://example.test/', message: '', forceUpdate: true });`,
    });
    await shown(page, 'root-onboarding');
    await assertAccessible(page, 'the first launch onboarding');
    assert.equal(await page.locator('nav').count(), 0);
    assert.equal(await testId(page, 'update-banner').count(), 0);
    // The stored flag `complete: false` must come out as `is_first_launch: true`. The length is
    // asserted first, so the indexed access after it cannot meet an empty array.
    const opened = (await trackedEvents(page)).filter(([n]) => n === 'app_opened');
    assert.equal(opened.length, 1);
    assert.equal(opened[0]![1].is_first_launch, true);
  });

  test('a failed onboarding read shows the shell rather than a blank window', async () => {
    // Names in `fake.failing` make the matching bridge call fail. A failed read has to count as
    // "already onboarded": the root must leave its blank state even though it never learns the
    // flag.
    const page = await harness.open({ setup: `fake.failing.add('getOnboardingState');` });
    await shown(page, 'screen-home');
    assert.equal(await testId(page, 'root-blank').count(), 0);
  });
});

describe('shell', () => {
  test('the sidebar marks the current page, and a click on it reports its screen view again', async () => {
    const page = await openShell();
    // This collects every marked element in the sidebar, not just the first, so comparing with a
    // one-item list also catches a second entry left marked after navigation.
    const current = () => page.locator('nav [aria-current="page"]').allTextContents();
    assert.deepEqual(await current(), ['Home']);
    assert.deepEqual(await page.locator('nav button.mm-nav__item').allTextContents(), [
      'Home',
      'Models',
      'History',
      'File',
      'Settings',
    ]);
    await testId(page, 'nav-history').click();
    await shown(page, 'screen-history');
    assert.deepEqual(await current(), ['History']);
    // History is already on screen here, so the click changes nothing visible. Its effect shows
    // only in the event list below, where `history` stands twice in a row.
    await testId(page, 'nav-history').click();
    await testId(page, 'nav-modelLibrary').click();
    await shown(page, 'screen-modelLibrary');
    assert.deepEqual(await screenViews(page), ['home', 'history', 'history', 'model_library']);
    // The fake does not enable the developer menu unless a test sets `devMenuEnabled`, so the
    // group must be absent, not merely hidden: the count looks at the DOM.
    assert.equal(await testId(page, 'nav-dev-group').count(), 0);
  });

  test('the sidebar is reachable from the keyboard with a visible focus ring', async () => {
    const page = await openShell();
    await page.keyboard.press('Tab');
    // This name shadows the imported `focused` helper inside the test. The style is read while the
    // element still holds the focus it got from a real Tab press, because browsers may draw no
    // ring for focus gained by other means.
    const focused = await page.evaluate(`(() => {
      const el = document.activeElement;
      return { id: el.dataset.testid, outline: getComputedStyle(el).outlineStyle };
    })()`);
    assert.deepEqual(focused, { id: 'nav-home', outline: 'solid' });
    // The second Tab moves from Home to the next entry, Models, and Enter must activate it as a
    // click would. The order of the buttons in the sidebar is therefore part of what is tested.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await shown(page, 'screen-modelLibrary');
  });

  test('the language changes everywhere only from the broadcast; a refused change leaves one language', async () => {
    const page = await openShell(`fake.locale = 'ru';`);
    await hasText(page, 'nav-home', 'Главная');
    await page.evaluate(() => (globalThis as any).__fake.failing.add('setLocale'));
    await testId(page, 'lang-en').click();
    // The test waits until the request is in the call log before it checks that the labels are
    // unchanged. Checked any sooner, they would still be Russian simply because nothing had
    // happened yet.
    await waitFor(
      page,
      () => (globalThis as any).__fake.calls.some((c: any) => c.member === 'setLocale'),
      'the ask',
    );
    // The expected words come from the Russian catalogue itself, so rewording a translation does
    // not break the test. Two separate parts of the page are read, sidebar and home, to show that
    // neither switched alone.
    assert.equal(await textOf(page, 'nav-home'), RU['nav.home']);
    assert.equal(await textOf(page, 'home-toggle'), RU['home.hero.start']);
    assert.equal(await testId(page, 'lang-ru').getAttribute('aria-pressed'), 'true');

    // With the failure lifted, the same button is pressed again. That it works shows the refused
    // attempt left the control neither stuck nor already marked as English.
    await page.evaluate(() => (globalThis as any).__fake.failing.delete('setLocale'));
    await testId(page, 'lang-en').click();
    await hasText(page, 'nav-home', 'Home');
    assert.equal(await textOf(page, 'home-toggle'), 'Start recording');
    assert.equal(await testId(page, 'lang-en').getAttribute('aria-pressed'), 'true');
    // the locale already shown sends nothing
    await testId(page, 'lang-en').click();
    // Three clicks were made, but only two requests are expected: the refused one and the accepted
    // one. The third click hit the language already shown and must not reach the bridge.
    assert.deepEqual(await callsOf(page, 'setLocale'), [['en'], ['en']]);
    // The event follows the request, not its outcome, so the refused attempt is counted along with
    // the successful one. The third click adds no event.
    const switched = (await trackedEvents(page)).filter(([n]) => n === 'language_switched');
    assert.deepEqual(
      switched.map(([, p]) => p.language),
      ['en', 'en'],
    );
  });

  test('the update banner shows remote text as text, links only to https, and hides on dismiss', async () => {
    // Each field carries a hostile value. Were the message parsed as HTML, the image with its
    // broken source would fire `onerror` and set `__pwned`, and the bold tag would become an
    // element; the link uses a scheme other than https.
    const page = await openShell(`fake.overrides.getUpdateStatus = () => ({
      updateAvailable: true, latestVersion: '2.0.0', downloadUrl: 'javascript:alert(1)',
      message: '<img src=x onerror="globalThis.__pwned = 1"><b>Faster</b>', forceUpdate: false });`);
    await shown(page, 'update-banner');
    await assertAccessible(page, 'the update banner');
    assert.equal(await testId(page, 'update-banner').getAttribute('role'), 'status');
    assert.equal(
      await textOf(page, 'update-message'),
      '<img src=x onerror="globalThis.__pwned = 1"><b>Faster</b>',
    );
    // The raw markup was just matched as visible text. This is the other half: no `img` or `b`
    // element may exist inside the banner.
    assert.equal(
      await page.locator('[data-testid="update-banner"] img, [data-testid="update-banner"] b').count(),
      0,
    );
    // The banner itself stays up when the address is unusable; only the action link is left out.
    assert.equal(await testId(page, 'update-action').count(), 0);
    assert.equal(await page.evaluate(() => (globalThis as any).__pwned), undefined);

    // The new status arrives as a broadcast to the same page, without a reload. It must replace
    // the earlier one completely: the link appears, and the empty message removes the message
    // element instead of leaving a blank one.
    await emit(page, 'onUpdateStatusChanged', {
      updateAvailable: true,
      latestVersion: '2.1.0',
      downloadUrl: 'https://example.test/get',
      message: '',
      forceUpdate: false,
    });
    await shown(page, 'update-action');
    assert.equal(await testId(page, 'update-action').getAttribute('href'), 'https://example.test/get');
    assert.equal(await testId(page, 'update-message').count(), 0);
    assert.match((await textOf(page, 'update-banner')) ?? '', /Version 2\.1\.0/);

    await testId(page, 'update-dismiss').click();
    await gone(page, 'update-banner');
    // Dismissing 2.1.0 must not silence what follows. A newer, forced version brings the banner
    // back, and this time without a way to dismiss it.
    await emit(page, 'onUpdateStatusChanged', {
      updateAvailable: true,
      latestVersion: '3.0.0',
      downloadUrl: 'https://example.test/get',
      message: '',
      forceUpdate: true,
    });
    await shown(page, 'update-banner');
    await assertAccessible(page, 'the forced update banner');
    assert.equal(await testId(page, 'update-dismiss').count(), 0);
    // Each event is reduced to name, version and forced flag, which ties the dismissal to 2.1.0.
    // Version 2.0.0 is reported as available too, although its link was withheld.
    const updates = (await trackedEvents(page))
      .filter(([n]) => n.startsWith('app_update'))
      .map(([n, p]) => [n, p.latest_version, p.is_forced]);
    assert.deepEqual(updates, [
      ['app_update_available', '2.0.0', false],
      ['app_update_available', '2.1.0', false],
      ['app_update_dismissed', '2.1.0', false],
      ['app_update_available', '3.0.0', true],
    ]);
  });

  test('at 960 px the update banner shows its whole message over several lines, with no tooltip', async () => {
    const message =
      'Recognition starts faster on older processors, the start cue is quieter, and a paste into a terminal window keeps its line breaks.';
    // The width is the point of the test, so the page is opened directly with its own size.
    // `JSON.stringify` turns the message into a quoted literal that can be spliced into the setup
    // script.
    const page = await harness.open({
      width: 960,
      height: 680,
      setup: `fake.overrides.getUpdateStatus = () => ({ updateAvailable: true, latestVersion: '2.0.0',
        downloadUrl: 'https://example.test/get', message: ${JSON.stringify(message)}, forceUpdate: false });`,
    });
    await shown(page, 'update-message');
    await assertAccessible(page, 'the update banner at 960 px');
    assert.equal(await textOf(page, 'update-message'), message);
    // The line count is the box height divided by the line height: a 60 px box with 20 px lines
    // gives 3. A scroll size above the client size means that text is clipped. If the line height
    // were the keyword `normal`, it would parse to NaN and fail the check below instead of passing
    // it.
    const look = await testId(page, 'update-message').evaluate((el) => {
      const lineHeight = parseFloat((globalThis as any).getComputedStyle(el).lineHeight);
      const banner = el.closest('[data-testid="update-banner"]')!;
      return {
        lines: Math.round(el.getBoundingClientRect().height / lineHeight),
        cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        bannerCut: banner.scrollWidth > banner.clientWidth,
        title: el.getAttribute('title'),
      };
    });
    // The exact number of lines depends on the fonts of the machine, so it is folded into "at
    // least two" before the comparison. The other fields are compared as measured.
    assert.deepEqual(
      { ...look, lines: look.lines >= 2 },
      { lines: true, cut: false, bannerCut: false, title: null },
    );
  });
});

// The WCAG contrast ratio of an element's text against the background it is drawn on, read from
// the computed styles (backgrounds with alpha are laid over the ones beneath). Kept as page text:
// the test runner's transform would add helpers to a function handed to the page.
const CONTRAST_OF = `globalThis.__contrastOf = function (el) {
  function parse(value) {
    var n = (value.match(/[\\d.]+/g) || []).map(Number);
    return { r: n[0] || 0, g: n[1] || 0, b: n[2] || 0, a: value.indexOf('rgba') === 0 ? n[3] : 1 };
  }
  function luminance(c) {
    var v = [c.r, c.g, c.b].map(function (x) {
      x = x / 255;
      return x <= 0.03928 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * v[0] + 0.7152 * v[1] + 0.0722 * v[2];
  }
  var layers = [];
  for (var node = el; node; node = node.parentElement) {
    var layer = parse(getComputedStyle(node).backgroundColor);
    if (layer.a > 0) layers.push(layer);
    if (layer.a >= 1) break;
  }
  var back = { r: 255, g: 255, b: 255 };
  layers.reverse().forEach(function (l) {
    back = { r: l.r * l.a + back.r * (1 - l.a), g: l.g * l.a + back.g * (1 - l.a), b: l.b * l.a + back.b * (1 - l.a) };
  });
  var a = luminance(parse(getComputedStyle(el).color));
  var b = luminance(back);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
};`;

describe('contrast', () => {
  test('primary buttons and the state labels reach 4.5:1 against what they are drawn on', async () => {
    const page = await openShell(`fake.overrides.getUpdateStatus = () => ({ updateAvailable: true,
      latestVersion: '2.0.0', downloadUrl: 'https://example.test/get', message: 'Notes', forceUpdate: false });`);
    await shown(page, 'update-action');
    // The function is stored on the page's global object. It outlives the screen changes below
    // because they are clicks within one document; a reload would drop it. For scale, black on
    // white gives (1 + 0.05) / (0 + 0.05) = 21.
    await page.evaluate(CONTRAST_OF);
    // The cases are grouped by screen, because the loop navigates only when the screen differs
    // from the previous one. The first group has to be `home`, the screen the page starts on.
    const cases: Array<[screen: string, selector: string]> = [
      ['home', '[data-testid="home-toggle"]'],
      ['home', '[data-testid="update-action"]'],
      ['home', '[data-testid="nav-home"]'],
      ['home', '[data-testid="home-chip-status"]'],
      ['modelLibrary', '[data-testid="model-active"]'],
      ['modelLibrary', '[data-testid="model-download"]'],
      ['settings', '.mm-segmented__option--selected'],
    ];
    const low: string[] = [];
    let shownScreen = 'home';
    for (const [screen, selector] of cases) {
      if (screen !== shownScreen) {
        await testId(page, `nav-${screen}`).click();
        shownScreen = screen;
      }
      // Several elements may match a selector, for instance one download button per model; the
      // first stands for them. The wait is needed because the screen may still be rendering after
      // the click.
      const target = page.locator(selector).first();
      await target.waitFor();
      const ratio = await target.evaluate((el) => (globalThis as any).__contrastOf(el) as number);
      // The condition is negated so that a NaN ratio is reported too; `ratio < 4.5` would let it
      // through. Failures are collected, not thrown, so one run names every weak pair. A ratio of
      // 4.497 fails although it prints as 4.50.
      if (!(ratio >= 4.5)) low.push(`${screen} ${selector}: ${ratio.toFixed(2)}`);
    }
    assert.deepEqual(low, []);
  });
});

describe('home', () => {
  test('the start button runs a dictation here and shows its text, with no failure card', async () => {
    const page = await openShell(`fake.overrides.getHistory = () => ${HISTORY};`);
    // The comparison fixes the order of the chips as well as their words: model, language, hotkey,
    // state.
    assert.deepEqual(await page.locator('.mm-chip').allTextContents(), [
      `Model: ${BASE_LABEL}`,
      'EN',
      'Ctrl+Shift+Space',
      'Ready',
    ]);
    await hasText(page, 'home-last', 'First words');
    await testId(page, 'home-toggle').click();
    // The click only sends the request, with `button` as its source. The fake starts no run by
    // itself, so each phase below is broadcast by the test, and the screen has to follow those
    // broadcasts.
    assert.deepEqual(await callsOf(page, 'toggleRecording'), [['button']]);

    await emit(page, 'onRecordingPhase', { phase: 'recording', failureCode: null });
    await hasText(page, 'home-toggle', 'Stop recording');
    await assertAccessible(page, 'home while recording');
    // The button stays usable while recording because it is also how the run is stopped. Once
    // processing begins there is nothing left to stop, and it is disabled.
    assert.equal(await testId(page, 'home-toggle').isEnabled(), true);
    await emit(page, 'onRecordingPhase', { phase: 'processing', failureCode: null });
    await until(() => testId(page, 'home-toggle').isDisabled(), 'the button disabled while processing');
    assert.equal(await textOf(page, 'home-status'), 'Transcribing');
    await assertAccessible(page, 'home while processing');
    // The text is delivered before the phase returns to idle, and it must replace "First words" as
    // the latest result even though no history change was broadcast.
    await emit(page, 'onTranscription', { text: 'Dictated in our own window', segments: [] });
    await emit(page, 'onRecordingPhase', { phase: 'idle', failureCode: null });
    await hasText(page, 'home-last', 'Dictated in our own window');
    assert.equal(await textOf(page, 'home-status'), 'Ready');
    // The whole page is searched, not one element, so a failure card would be found wherever it
    // was drawn.
    assert.doesNotMatch((await page.textContent('body')) ?? '', /nowhere to paste/);

    // A failure is a phase with a code. The code has to be turned into words in both places that
    // show the state, the status line and the chip.
    await emit(page, 'onRecordingPhase', { phase: 'error', failureCode: 'mic_access_denied' });
    await hasText(page, 'home-status', 'No access to the microphone');
    assert.equal(await textOf(page, 'home-chip-status'), 'No access to the microphone');
    await assertAccessible(page, 'home after a failure');
  });

  test('on macOS a denied accessibility shows the warning; a pane that does not open leaves the manual text', async () => {
    // The warning depends on two reads, so both are scripted: the platform from the system info
    // and the permission from its own status. Only accessibility is denied, which keeps the other
    // two permissions out of the result.
    const page = await openShell(`fake.systemInfo.platform = 'darwin';
      fake.overrides.getPermissionStatus = () => ({ microphone: 'granted', accessibility: 'denied', inputMonitoring: 'granted', platform: 'darwin' });`);
    await shown(page, 'home-accessibility-warning');
    await assertAccessible(page, 'the accessibility warning');
    await testId(page, 'home-accessibility-open').click();
    // The answer the fake gives to the request counts as a pane that did not open. The button then
    // gives way to written instructions, while the warning stays because the permission is still
    // missing.
    await gone(page, 'home-accessibility-open');
    await assertAccessible(page, 'the accessibility warning without its button');
    assert.match((await textOf(page, 'home-accessibility-warning')) ?? '', /The settings did not open/);
    assert.deepEqual(await callsOf(page, 'openPermissionSettings'), [['accessibility']]);
    // No click or reload leads here: the broadcast status alone has to clear the warning.
    await emit(page, 'onPermissionStatusChanged', {
      microphone: 'granted',
      accessibility: 'granted',
      inputMonitoring: 'granted',
      platform: 'darwin',
    });
    await gone(page, 'home-accessibility-warning');
  });

  test('on macOS the warning is read again when the window gets the focus back', async () => {
    // The override builds its answer on each call from `__access`, so changing that variable later
    // changes what the next read returns. Nothing is broadcast in this test.
    const page = await openShell(`fake.systemInfo.platform = 'darwin';
      globalThis.__access = 'denied';
      fake.overrides.getPermissionStatus = () => ({ microphone: 'granted', accessibility: globalThis.__access, inputMonitoring: 'granted', platform: 'darwin' });`);
    await shown(page, 'home-accessibility-warning');
    // The number of reads is taken before the focus event, as the screen has already read the
    // status at least once. The check at the end asks only for more reads than that, not for an
    // exact number.
    const reads = (await callsOf(page, 'getPermissionStatus')).length;
    // the user granted it in the system settings and comes back
    await page.evaluate(`globalThis.__access = 'granted'; window.dispatchEvent(new Event('focus'));`);
    await gone(page, 'home-accessibility-warning');
    assert.ok((await callsOf(page, 'getPermissionStatus')).length > reads);
  });

  test('the model chip follows the model in use after each phase change', async () => {
    const page = await openShell();
    await hasText(page, 'home-chip-model', `Model: ${BASE_LABEL}`);
    // the main process fell back to another model during the run
    await page.evaluate(
      () => ((globalThis as any).__fake.activeModel = { id: 'large-v3-turbo', isDev: false }),
    );
    // Changing the fake's active model tells the page nothing. The phase broadcast is what makes
    // the screen ask again, and it carries no model itself.
    await emit(page, 'onRecordingPhase', { phase: 'processing', failureCode: null });
    await hasText(page, 'home-chip-model', `Model: ${TURBO_LABEL}`);
    // An empty id is a valid answer meaning that no model is in use. The chip must say so, and not
    // keep the previous name or show a blank.
    await page.evaluate(() => ((globalThis as any).__fake.activeModel = { id: '', isDev: false }));
    await emit(page, 'onRecordingPhase', { phase: 'idle', failureCode: null });
    await hasText(page, 'home-chip-model', 'Model: not selected');
  });

  test('a model answer of an earlier pass that arrives late never overwrites the newer one', async () => {
    // Each read leaves its resolver in an array, so the index is the order of asking: 0 is the
    // root's read, 1 the screen's first pass, 2 the pass after the phase change. The test can then
    // answer them in whatever order it likes.
    const page = await openShell(`globalThis.__answers = [];
      fake.overrides.getActiveModel = () => new Promise((r) => globalThis.__answers.push(r));`);
    const answers = () => page.evaluate(() => (globalThis as any).__answers.length as number);
    // `page.evaluate` passes a single argument to the page function, so the index and the id
    // travel together as one tuple.
    const answer = (i: number, id: string) =>
      page.evaluate(([n, m]) => (globalThis as any).__answers[n]({ id: m, isDev: false }), [i, id] as const);
    // the root's read, then the screen's first pass
    await until(async () => (await answers()) === 2, 'the first two reads');
    await answer(0, 'base');
    await hasText(page, 'home-chip-model', `Model: ${BASE_LABEL}`);
    await emit(page, 'onRecordingPhase', { phase: 'processing', failureCode: null });
    await until(async () => (await answers()) === 3, 'the read of the new pass');
    // The newest read is answered while number 1 is still open. That leaves one stale answer
    // outstanding, which is released below once the chip already shows the right model.
    await answer(2, 'large-v3-turbo');
    await hasText(page, 'home-chip-model', `Model: ${TURBO_LABEL}`);
    // The late answer's handler and the chip's store render run as microtasks: all of it is
    // done before the task after the answer.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          (globalThis as any).__answers[1]({ id: 'base', isDev: false });
          setTimeout(resolve, 0);
        }),
    );
    // The text is read once, without polling, because everything the late answer could trigger has
    // already run. If the stale answer had won, the chip would name the base model here.
    assert.equal(await textOf(page, 'home-chip-model'), `Model: ${TURBO_LABEL}`);
  });

  test('every listener the screen takes is released when it goes', async () => {
    // The wrappers are installed by the setup script, ahead of the screen's own listeners. They
    // keep a running balance for `focus` alone, up on add and down on remove, and pass every call
    // on to the bound originals.
    const page = await openShell(`
      const counts = (globalThis.__focusListeners = { n: 0 });
      const add = window.addEventListener.bind(window), remove = window.removeEventListener.bind(window);
      window.addEventListener = (type, ...rest) => { if (type === 'focus') counts.n++; return add(type, ...rest); };
      window.removeEventListener = (type, ...rest) => { if (type === 'focus') counts.n--; return remove(type, ...rest); };`);
    const listeners = () =>
      page.evaluate(() => ({
        focus: (globalThis as any).__focusListeners.n,
        perms: (globalThis as any).__fake.listenerCount('onPermissionStatusChanged'),
      }));
    // The balance should go 1, 0, 1. Leaving home must bring it to zero, and coming back must give
    // 1 again; a listener left behind would show up as 2.
    assert.deepEqual(await listeners(), { focus: 1, perms: 1 });
    await testId(page, 'nav-history').click();
    await shown(page, 'screen-history');
    assert.deepEqual(await listeners(), { focus: 0, perms: 0 });
    await testId(page, 'nav-home').click();
    await shown(page, 'screen-home');
    assert.deepEqual(await listeners(), { focus: 1, perms: 1 });
  });
});

describe('history', () => {
  test('rows show their meta line, copy, delete and clear through the main process', async () => {
    // The delete override filters a fresh copy of the three rows and remembers nothing. That
    // matters below: deleting `z`, which is not among them, returns all three.
    const page = await openShell(`fake.overrides.getHistory = () => ${HISTORY};
      fake.overrides.deleteHistoryEntry = (id) => ${HISTORY}.filter((e) => e.id !== id);`);
    await testId(page, 'nav-history').click();
    await counted(page, 'history-row', 3);
    await assertAccessible(page, 'history');
    const metas = await testId(page, 'history-meta').allTextContents();
    // 4200 ms is shown as `0:04`, and `ru` as `RU`. Only the end of the line is compared, since
    // the time at its start depends on the time zone of the machine.
    assert.ok(metas[0]!.endsWith(` · 0:04 · RU · ${BASE_LABEL}`), metas[0]);
    // The hand-edited row has no duration or language, and its model id is blank. Excluding `·`
    // from the first part proves that nothing stands between the time and the model, not even an
    // empty slot.
    assert.match(metas[2]!, /^[^·]+ · unknown model$/);
    for (const meta of metas) assert.doesNotMatch(meta, /NaN|undefined|· ·/);
    assert.equal(
      await page.locator('[data-testid="history-row"]').nth(1).getByText('No voice found').count(),
      1,
    );
    // There are three rows but two copy buttons: the entry without a voice has no text to copy.
    assert.equal(await testId(page, 'history-copy').count(), 2);
    const opened = (await trackedEvents(page)).filter(([n]) => n === 'history_opened');
    assert.deepEqual(
      opened.map(([, p]) => p.entries_count),
      [3],
    );

    await testId(page, 'history-copy').first().click();
    await hasText(page, 'history-copy', 'Copied');
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), 'First words');

    // The broadcast list replaces the one on screen, so three rows become one. They are not merged
    // by id.
    await emit(page, 'onHistoryChanged', [
      {
        id: 'z',
        text: 'Newest',
        createdAt: Date.now(),
        durationMs: 900,
        language: 'en',
        modelId: 'base',
        empty: false,
      },
    ]);
    await counted(page, 'history-row', 1);
    // One row is deleted and three appear. This shows that the page displays the list the main
    // process answers with, instead of removing the row on its own.
    await testId(page, 'history-delete').click();
    await counted(page, 'history-row', 3);
    assert.deepEqual(await callsOf(page, 'deleteHistoryEntry'), [['z']]);

    await testId(page, 'history-clear').click();
    await shown(page, 'history-empty');
    await assertAccessible(page, 'the empty history');
    assert.equal(await testId(page, 'history-clear').count(), 0);
    const names = (await trackedEvents(page)).map(([n]) => n);
    // The screen was opened once, so `history_opened` appears once, even though the list changed
    // several times while it was shown.
    assert.deepEqual(
      names.filter((n) => n.startsWith('history_')),
      ['history_opened', 'history_entry_deleted', 'history_cleared'],
    );
  });

  test('each row names its copy and delete by its words and time, and a delete hands the focus on', async () => {
    type Name = (words: string, time: string) => string;
    // Each entry holds the wording of one language. The first two are functions of words and time;
    // an empty entry has no words to quote, so its label is a fixed beginning with the time added
    // at the end.
    const names: Array<[locale: string, copy: Name, remove: Name, removeEmpty: string]> = [
      [
        'en',
        (w, t) => `Copy “${w}” from ${t}`,
        (w, t) => `Delete “${w}” from ${t}`,
        'Delete the entry with no voice from ',
      ],
      [
        'ru',
        (w, t) => `Копировать «${w}» от ${t}`,
        (w, t) => `Удалить «${w}» от ${t}`,
        'Удалить запись без голоса от ',
      ],
    ];
    for (const [locale, copy, remove, removeEmpty] of names) {
      // Here the setup keeps `rows` between calls, so deletions add up and the list can shrink
      // from three to none. The focus checks below need exactly that.
      const page = await openShell(`fake.locale = '${locale}';
        let rows = ${HISTORY};
        fake.overrides.getHistory = () => rows;
        fake.overrides.deleteHistoryEntry = (id) => (rows = rows.filter((e) => e.id !== id));`);
      await testId(page, 'nav-history').click();
      await counted(page, 'history-row', 3);
      // The time is taken from the row's own meta line, which makes the expected labels
      // independent of the machine's time zone and of each language's time format.
      const times = (await testId(page, 'history-meta').allTextContents()).map((m) => m.split(' · ')[0]);
      const row = (id: string) => page.locator(`[data-entry-id="${id}"]`);
      assert.equal(
        await row('a').getByTestId('history-copy').getAttribute('aria-label'),
        copy('First words', times[0]!),
      );
      assert.equal(
        await row('a').getByTestId('history-delete').getAttribute('aria-label'),
        remove('First words', times[0]!),
      );
      assert.equal(
        await row('b').getByTestId('history-delete').getAttribute('aria-label'),
        removeEmpty + times[1],
      );
      assert.equal(
        await row('c').getByTestId('history-delete').getAttribute('aria-label'),
        remove('Hand edited', times[2]!),
      );

      // This local version shadows the imported helper. It prefers the entry id, then the test id,
      // then the tag name, so a focused row reads as `b` and the list, which has neither
      // attribute, as `UL`.
      const focused = () =>
        page.evaluate(() => {
          const el = (globalThis as any).document.activeElement;
          return el?.getAttribute('data-entry-id') ?? el?.getAttribute('data-testid') ?? el?.tagName ?? null;
        });
      // the keyboard's own path: focus the button, press Enter
      const deleteFromKeyboard = async (id: string, left: number) => {
        await row(id).getByTestId('history-delete').focus();
        await page.keyboard.press('Enter');
        await counted(page, 'history-row', left);
      };
      // The order a, c, b reaches all three outcomes. Deleting `a` from a, b, c passes the focus
      // to `b`; deleting `c`, now last, leaves no next row, so the list takes it; deleting `b`
      // empties the list and leaves only the note.
      await deleteFromKeyboard('a', 2);
      await until(async () => (await focused()) === 'b', `${locale}: the next row takes the focus`);
      await deleteFromKeyboard('c', 1);
      await until(async () => (await focused()) === 'UL', `${locale}: the list takes it after the last row`);
      await deleteFromKeyboard('b', 0);
      await until(async () => (await focused()) === 'history-empty', `${locale}: the empty note at the end`);
      await page.context().close();
    }
  });

  test('rows of one minute, even with the same words, give every button its own name', async () => {
    // Months count from zero, so this is 30 December at 10:40:05 local time. Adding 30 seconds
    // gives 10:40:35, still within the same minute.
    const at = new Date(2026, 11, 30, 10, 40, 5).getTime();
    // The rows collide in three ways: `a` and `b` share their words and minute but not their
    // second, `b` and `c` share the instant but not the words, and `d` and `e` differ only in id.
    // Words and time alone cannot separate the last pair.
    const rows = JSON.stringify([
      {
        id: 'a',
        text: 'Yes.',
        createdAt: at + 30_000,
        durationMs: 900,
        language: 'en',
        modelId: 'base',
        empty: false,
      },
      {
        id: 'b',
        text: 'Yes.',
        createdAt: at,
        durationMs: 900,
        language: 'en',
        modelId: 'base',
        empty: false,
      },
      {
        id: 'c',
        text: 'Call the dentist',
        createdAt: at,
        durationMs: 900,
        language: 'en',
        modelId: 'base',
        empty: false,
      },
      { id: 'd', text: '', createdAt: at, durationMs: 900, language: 'en', modelId: 'base', empty: true },
      { id: 'e', text: '', createdAt: at, durationMs: 900, language: 'en', modelId: 'base', empty: true },
    ]);
    for (const locale of ['en', 'ru']) {
      const page = await openShell(`fake.locale = '${locale}'; fake.overrides.getHistory = () => ${rows};`);
      await testId(page, 'nav-history').click();
      await counted(page, 'history-row', 5);
      // every row's meta line reads the same minute
      assert.equal(
        new Set((await testId(page, 'history-meta').allTextContents()).map((m) => m.split(' · ')[0])).size,
        1,
      );
      const labels = await page
        .locator('[data-testid="history-copy"], [data-testid="history-delete"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
      // Three rows with text have copy and delete, and two empty rows have delete only: 3 × 2 + 2
      // = 8. The fixed number guards the uniqueness check against passing on too few buttons.
      assert.equal(labels.length, 8, locale);
      // Missing labels are ruled out separately, because a single null among the eight would still
      // count as a distinct value in the set below.
      assert.ok(
        labels.every((l) => typeof l === 'string' && l !== ''),
        locale,
      );
      assert.equal(new Set(labels).size, labels.length, `${locale}: ${labels.join(' | ')}`);
      await page.context().close();
    }
  });

  test('the copied state returns to its label after 1600 ms of the page clock', async () => {
    const page = await harness.open({ setup: `fake.overrides.getHistory = () => ${HISTORY};` });
    await page.clock.install();
    // The clock is paused at a point ahead of the page's current time, as it can only be moved
    // forward. From here on the page's timers advance only through `runFor`.
    await page.clock.pauseAt(Date.now() + 60_000);
    await shown(page, 'screen-home');
    await testId(page, 'nav-history').click();
    await shown(page, 'history-copy');
    await testId(page, 'history-copy').first().click();
    await hasText(page, 'history-copy', 'Copied');
    // The two steps bracket the limit: at 1599 ms the label must still stand, and the one
    // millisecond after it completes 1600 and brings the old label back.
    await page.clock.runFor(1599);
    assert.equal(await textOf(page, 'history-copy'), 'Copied');
    await page.clock.runFor(1);
    await hasText(page, 'history-copy', 'Copy');
  });

  test('a copy the clipboard refuses leaves the button as it was', async () => {
    // The replacement rejects the way a browser does when permission is denied, and counts its
    // calls so that the test can tell a refused write from one never attempted.
    const page = await openShell(`fake.overrides.getHistory = () => ${HISTORY};
      globalThis.__writes = 0;
      navigator.clipboard.writeText = () => {
        globalThis.__writes++;
        return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      };`);
    await testId(page, 'nav-history').click();
    await shown(page, 'history-copy');
    await testId(page, 'history-copy').first().click();
    // The button reads "Copy" before the click as well, so the check below means something only
    // after the write has been tried.
    await waitFor(page, () => (globalThis as any).__writes === 1, 'the refused write');
    // a protocol round trip later every answer of the refusal has been handled
    assert.equal(await textOf(page, 'history-copy'), 'Copy');
    assert.equal(await page.getByText('Copied').count(), 0);
  });
});

describe('focus', () => {
  // The control must hold the focus at the moment it is pressed. These tests are about controls
  // that disappear through their own action, after which the browser would otherwise leave the
  // focus on the document body.
  const pressOn = async (page: Page, id: string) => {
    await testId(page, id).focus();
    await page.keyboard.press('Enter');
  };

  test('"Clear all" hands the focus to the empty note, in both languages', async () => {
    for (const locale of ['en', 'ru']) {
      const page = await openShell(
        `fake.locale = '${locale}'; fake.overrides.getHistory = () => ${HISTORY};`,
      );
      await testId(page, 'nav-history').click();
      await counted(page, 'history-row', 3);
      await pressOn(page, 'history-clear');
      await shown(page, 'history-empty');
      // The note being visible is not enough, since the focus may move after it is drawn; hence
      // the polling.
      await until(async () => (await focused(page)) === 'history-empty', `${locale}: the empty note focused`);
      await page.context().close();
    }
  });

  test('a dismissed update banner hands the focus to the title of the screen below', async () => {
    // The expected title joins tag and text, as the imported helper reports a heading. The second
    // case uses another screen and language, so a focus target fixed to home would fail.
    const cases: Array<[locale: string, screen: string, title: string]> = [
      ['en', 'home', 'H1 Home'],
      ['ru', 'history', 'H1 История'],
    ];
    for (const [locale, screen, title] of cases) {
      const page = await openShell(`fake.locale = '${locale}';
        fake.overrides.getUpdateStatus = () => ({ updateAvailable: true, latestVersion: '2.0.0',
          downloadUrl: 'https://example.test/get', message: '', forceUpdate: false });`);
      await testId(page, `nav-${screen}`).click();
      await shown(page, `screen-${screen}`);
      await shown(page, 'update-dismiss');
      await pressOn(page, 'update-dismiss');
      await gone(page, 'update-banner');
      await until(async () => (await focused(page)) === title, `${locale}: the screen title focused`);
      await page.context().close();
    }
  });
});

describe('developer menu', () => {
  test('offered only when the main process says so; its switches drive the other screens', async () => {
    const page = await openShell(`fake.systemInfo.devMenuEnabled = true;`);
    await shown(page, 'nav-dev-group');
    await testId(page, 'nav-devMenu').click();
    await shown(page, 'screen-devMenu');
    await assertAccessible(page, 'the developer menu');

    await testId(page, 'dev-seed-history').click();
    // The developer switches act on the state the page's screens share. The seed and the error
    // chosen here are checked first in the menu itself and then on home, where they must appear as
    // ordinary data.
    assert.equal(await textOf(page, 'dev-state-history'), '3');
    await testId(page, 'dev-hud-error').click();
    assert.equal(await textOf(page, 'dev-state-hud'), 'Error');
    await testId(page, 'dev-perm-denied').click();
    await testId(page, 'dev-open-home').click();
    await shown(page, 'screen-home');
    assert.equal(await textOf(page, 'home-status'), 'Recognition error');
    assert.equal(await testId(page, 'home-accessibility-warning').count(), 1);
    assert.equal(
      await textOf(page, 'home-last'),
      'Sample dictation: the quick brown fox jumps over the lazy dog.',
    );

    await testId(page, 'nav-devMenu').click();
    await testId(page, 'dev-open-recordingHud').click();
    await shown(page, 'screen-recordingHud');
    // The overlay view has no entry of its own in the sidebar, so no item may stay marked as
    // current while it is shown.
    assert.equal(await page.locator('nav [aria-current="page"]').count(), 0);
    // the overlay's own view, idle here: it asks the overlay window for its compact height only
    await shown(page, 'hud-hint');
    await assertAccessible(page, 'the overlay view in the main window');
    // The wait comes first because `every` is true for an empty list; without at least one request
    // the next check would pass without testing anything.
    await until(async () => (await callsOf(page, 'setHudHeight')).length > 0, 'the height request');
    assert.ok((await callsOf(page, 'setHudHeight')).every(([h]) => h === null));

    await testId(page, 'nav-devMenu').click();
    // The full reset reaches beyond the page: the stored flag is set back to false and the history
    // is cleared through the bridge, once each.
    await testId(page, 'dev-reset-all').click();
    await shown(page, 'root-onboarding');
    assert.deepEqual(await callsOf(page, 'setOnboardingComplete'), [[false]]);
    assert.equal((await callsOf(page, 'clearHistory')).length, 1);
  });

  test('the sample history lasts until the main process answers; a model not downloaded is not chosen', async () => {
    // Both overrides return the same stored list, and deleting changes nothing in it. Whatever the
    // page shows after a delete is therefore the main process's answer and not a local edit of the
    // samples.
    const page = await openShell(`fake.systemInfo.devMenuEnabled = true;
      const stored = ${HISTORY};
      fake.overrides.getHistory = () => stored;
      fake.overrides.deleteHistoryEntry = () => stored;`);
    await testId(page, 'nav-devMenu').click();
    await shown(page, 'screen-devMenu');
    await hasText(page, 'dev-state-history', '3');

    // The turbo model is not downloaded, so its click must send nothing. The click on the base
    // model afterwards acts as a marker: once its request is logged, a request from the first
    // click would be in the log as well.
    await testId(page, 'dev-set-model-large-v3-turbo').click();
    await testId(page, 'dev-set-model-base').click();
    await until(async () => (await callsOf(page, 'updateSettings')).length > 0, 'the base model chosen');
    assert.deepEqual(await callsOf(page, 'updateSettings'), [[{ activeModelId: 'base' }]]);

    await testId(page, 'dev-seed-history').click();
    await testId(page, 'nav-history').click();
    await hasText(page, 'history-text', 'Sample dictation: the quick brown fox jumps over the lazy dog.');
    // the page's list is replaced, not added to
    assert.ok(!(await testId(page, 'history-text').allTextContents()).includes('Hand edited'));
    // Deleting one sample row is enough to end the whole sample list, because the answer replaces
    // everything on screen. Only two texts are expected from the three stored entries, as the
    // empty one has no text element.
    await testId(page, 'history-delete').first().click();
    await until(
      async () =>
        (await testId(page, 'history-text').allTextContents()).join('|') === 'First words|Hand edited',
      'the stored list back',
    );
    assert.equal((await callsOf(page, 'deleteHistoryEntry')).length, 1);
  });

  test('a reset switch takes the menu away and the shell back home', async () => {
    const page = await openShell(`fake.systemInfo.devMenuEnabled = true;`);
    await shown(page, 'nav-devMenu');
    await testId(page, 'nav-devMenu').click();
    await shown(page, 'screen-devMenu');
    await page.evaluate(() => (globalThis as any).__fake.setOnboardingComplete(true));
    await testId(page, 'dev-reset-onboarding').click();
    await shown(page, 'root-onboarding');
    // The onboarding that takes over the window is not reported as a screen view, so the list ends
    // with the developer menu.
    assert.deepEqual(await screenViews(page), ['home', 'dev_menu']);
  });
});
