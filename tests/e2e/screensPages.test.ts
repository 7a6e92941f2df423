// The built main window page in Chromium against the scripted bridge: the model library, the
// settings screen and the onboarding along their main paths, with real key presses.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { RU } from '../../src/pages/common/i18n/ru.js';
import { builtinConfig } from '../../src/shared/builtinConfig.js';
import { until } from '../fixtures/wait.js';
import {
  callsOf,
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
import { assertAccessible } from './axe.js';

/**
 * Tests take their page from this one harness in two ways: openHome where the run starts on home,
 * and harness.open where the first screen is the onboarding or the test waits for home itself.
 * Both take a setup string, which is script text for the page that changes the bridge's state
 * through the name fake.
 */
const harness = harnessForFile();

/**
 * The rows are looked up by the catalogue's ids, but code that runs in the page cannot see these
 * constants: a function given to evaluate is sent over as source. That is why the setups and
 * callbacks below spell out 'large-v3-turbo' and 'base'. A changed catalogue id has to be changed
 * there too.
 */
const MODELS = builtinConfig('').models.available;
/**
 * The first catalogue entry that is not bundled. The exclamation mark only quiets the type
 * checker: with no such entry the value is undefined, and the tests fail where they read its id.
 */
const TURBO = MODELS.find((m) => !m.bundled)!;
const BASE = MODELS.find((m) => m.bundled)!;

/**
 * The same name builds both test ids, so 'settings' presses nav-settings and then waits for
 * screen-settings. The setup goes in with the opening of the window, before the press, so the
 * screen's first reads already meet the overridden answers.
 */
async function openScreen(screen: string, setup = ''): Promise<Page> {
  const page = await openHome(harness, setup);
  await testId(page, `nav-${screen}`).click();
  await shown(page, `screen-${screen}`);
  return page;
}

/**
 * Events come as pairs of a name and its parameters. This keeps the names in their recorded order,
 * for checks that only ask whether an event was sent.
 */
const eventNames = async (page: Page) => (await trackedEvents(page)).map(([n]) => n);

/**
 * Polls instead of reading once, because the focus moves only after the page has rendered the
 * change. The whole string is compared: a test id such as 'model-cancel' for most targets, 'H1
 * Home' for the title of home.
 */
const focusMovesTo = (page: Page, what: string, why: string) =>
  until(async () => (await focused(page)) === what, `${why}: the focus on ${what}`);

describe('model library', () => {
  test('a download shows its progress, and when it ends on another screen the model is made active', async () => {
    // The download's promise stays open until the test calls __finish, so the running state can be
    // looked at for as long as needed and the end can be placed after the library is left.
    const page = await openScreen(
      'modelLibrary',
      `fake.overrides.downloadModel = () => new Promise((r) => (globalThis.__finish = r));`,
    );
    const turbo = testId(page, `model-row-${TURBO.id}`);
    const base = testId(page, `model-row-${BASE.id}`);
    // count() answers at once and does not wait for anything to appear. Waiting for the active
    // mark first makes sure the row is rendered, since a row that is still absent would also give
    // the zero expected below.
    await base.locator('[data-testid="model-active"]').waitFor();
    // The catalogue's shipped model is active; only the downloadable one offers a download.
    assert.equal(await base.locator('[data-testid="model-download"]').count(), 0);
    await turbo.locator('[data-testid="model-download"]').click();
    await turbo.locator('[data-testid="download-progress"]').waitFor();
    assert.equal(await turbo.locator('[data-testid="download-percent"]').textContent(), 'Starting…');
    // Before the first progress event there is no figure to tell. A progressbar without
    // aria-valuenow is announced as indeterminate, whereas a 0 would claim a known value.
    assert.equal(await page.locator('[role="progressbar"]').getAttribute('aria-valuenow'), null);
    // The figures can be traced: 524,288,000 / 1,048,576 is exactly 500, so the page counts
    // megabytes in 1024s, and 32.3 is shown as the whole number 32. The 1,549 expected below
    // follows from the catalogue's size of this model and changes with it.
    await emit(page, 'onModelProgress', {
      modelId: TURBO.id,
      receivedBytes: 524_288_000,
      totalBytes: TURBO.sizeBytes,
      percent: 32.3,
    });
    await hasText(page, 'download-percent', '32%');
    await assertAccessible(page, 'the model library with a download running');
    assert.equal(await textOf(page, 'download-bytes'), '500 MB / 1,549 MB');
    assert.equal(await page.locator('[role="progressbar"]').getAttribute('aria-valuenow'), '32');
    assert.equal(await turbo.locator('[data-testid="model-cancel"]').count(), 1);

    // Leave the library; the download finishes meanwhile.
    await testId(page, 'nav-history').click();
    await shown(page, 'screen-history');
    // The order inside matters. The installed list and the active model are changed first and the
    // download is answered last, so whatever the page reads again after the answer already finds
    // the model installed.
    await page.evaluate(() => {
      const fake = (globalThis as any).__fake;
      fake.models = fake.models.map((m: { id: string }) => ({ ...m, installed: true }));
      fake.activeModel = { id: 'large-v3-turbo', isDev: false };
      (globalThis as any).__finish({ modelId: 'large-v3-turbo', installed: true, cancelled: false });
    });
    // The library is off the screen now, so no row can show the result. The proof is the recorded
    // call that stores the model's id, and waiting for it also gives the page time to act on the
    // answer before the events are read.
    await waitFor(
      page,
      () =>
        (globalThis as any).__fake.calls.some(
          (c: { member: string; args: Array<{ activeModelId?: string }> }) =>
            c.member === 'updateSettings' && c.args[0]?.activeModelId === 'large-v3-turbo',
        ),
      'the finished model made active',
    );
    const names = await eventNames(page);
    assert.ok(names.includes('model_download_completed'));
    assert.ok(names.includes('active_model_changed'));

    await testId(page, 'nav-modelLibrary').click();
    // A locator is looked up anew at each use, so the one made on the first visit finds the row of
    // the newly rendered library.
    await turbo.locator('[data-testid="model-active"]').waitFor();
    assert.equal(await base.locator('[data-testid="model-activate"]').count(), 1);
    await assertAccessible(page, 'the model library with the downloaded model active');
  });

  test('a chosen model that is not installed is never shown active: its row offers the download', async () => {
    // The setting names a model while the installed list is left as it was, so the wish and the
    // state on disk disagree. The download then fails by resolving with installed false and an
    // error code; the promise is not rejected.
    const page = await openScreen(
      'modelLibrary',
      `fake.settings.activeModelId = 'large-v3-turbo';
       fake.overrides.downloadModel = () => ({ modelId: 'large-v3-turbo', installed: false, cancelled: false, error: 'download-stalled' });`,
    );
    const turbo = testId(page, `model-row-${TURBO.id}`);
    await testId(page, `model-row-${BASE.id}`).locator('[data-testid="model-active"]').waitFor();
    assert.equal(await turbo.locator('[data-testid="model-active"]').count(), 0);
    await turbo.locator('[data-testid="model-download"]').click();
    await turbo.locator('[data-testid="download-error"]').waitFor();
    // Only the end of the message is fixed: the code in brackets, just as the bridge gave it. The
    // sentence before it can be reworded without touching this test.
    assert.match((await textOf(page, 'download-error'))!, /\(download-stalled\)$/);
    assert.equal(await textOf(page, 'model-download'), 'Retry');
    await assertAccessible(page, 'a failed download');
    const failed = (await trackedEvents(page)).find(([n]) => n === 'model_download_failed');
    assert.equal(failed?.[1].reason, 'download-stalled');
  });

  test('the models folder: the opened note, a refusal with the path to copy', async () => {
    // The ?? replaces only null and undefined. While __reveal is unset the folder opens; once the
    // test sets it to false, the false goes through as a refusal. With || it would turn back into
    // true and the second half would never see a refusal.
    const page = await openScreen(
      'modelLibrary',
      `fake.overrides.revealModelsFolder = () => globalThis.__reveal ?? true;`,
    );
    await hasText(page, 'models-folder-path', '/models');
    await testId(page, 'models-folder-open').click();
    await hasText(page, 'models-folder-note', 'The folder is open in the file manager.');
    assert.equal(await testId(page, 'models-folder-copy').count(), 0);
    await page.evaluate(() => ((globalThis as any).__reveal = false));
    await testId(page, 'models-folder-open').click();
    await hasText(
      page,
      'models-folder-note',
      'The folder could not be opened — copy the path and open it yourself.',
    );
    await assertAccessible(page, 'the models folder that did not open');
    await testId(page, 'models-folder-copy').click();
    await hasText(page, 'models-folder-copy', 'Path copied');
    // The clipboard itself is read back, because the button's 'Path copied' shows only what the
    // page believes it did.
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), '/models');
    const errors = (await trackedEvents(page)).filter(([n]) => n === 'error_log');
    // The whole list is compared, so this also proves that the first, successful opening reported
    // no error and that the refusal was reported once.
    assert.deepEqual(
      errors.map(([, p]) => [p.type, p.message]),
      [['models_folder', 'reveal_refused']],
    );
  });

  test('a refused activation marks only that row, until the next activation', async () => {
    // The answers go by the number of the read. Read 1 fills the screen with both models, read 2
    // lacks the large one and so refuses the activation, and from read 3 on both are back, which
    // lets the second press succeed. One more read of the list before the first press would shift
    // the count and move the refusal.
    const page = await openScreen(
      'modelLibrary',
      `fake.models = [{ id: 'large-v3-turbo', installed: true, isDev: false }, { id: 'base', installed: true, isDev: true }];
       let asked = 0;
       // The second read is the store's check before the change: the file went meanwhile.
       fake.overrides.listModels = () => (++asked === 2 ? [{ id: 'base', installed: true, isDev: true }] : fake.models);`,
    );
    const turbo = testId(page, `model-row-${TURBO.id}`);
    await turbo.locator('[data-testid="model-activate"]').click();
    await turbo.locator('[data-testid="model-not-ready"]').waitFor();
    assert.equal(
      await textOf(page, 'model-not-ready'),
      "This model isn't downloaded yet — download it first, then make it active.",
    );
    assert.equal(
      await testId(page, `model-row-${BASE.id}`).locator('[data-testid="model-not-ready"]').count(),
      0,
    );
    // The refusal has to come before anything is stored. A setting written first and refused later
    // would leave the missing model as the chosen one.
    assert.equal(await callsOf(page, 'updateSettings').then((c) => c.length), 0);
    await turbo.locator('[data-testid="model-activate"]').click();
    await turbo.locator('[data-testid="model-active"]').waitFor();
    assert.equal(await turbo.locator('[data-testid="model-not-ready"]').count(), 0);
  });

  test('the install card downloads the default model and shows it active', async () => {
    // The install card is reached through the developer menu, whose entry needs devMenuEnabled, so
    // this test walks there itself; openScreen covers only screens with a navigation entry of
    // their own.
    const page = await harness.open({ setup: `fake.systemInfo.devMenuEnabled = true;` });
    await shown(page, 'screen-home');
    await testId(page, 'nav-devMenu').click();
    await testId(page, 'dev-open-modelInstall').click();
    await shown(page, 'model-install-card');
    assert.equal(await textOf(page, 'model-install-state'), 'Not downloaded');
    await assertAccessible(page, 'the install card');
    // The override goes in only after the card has been seen as 'Not downloaded'. It changes the
    // list and the active model before it returns, so the card finds a consistent state when it
    // reads them after the answer. No progress event is sent here, so the card goes straight to
    // its end state.
    await page.evaluate(() => {
      const fake = (globalThis as any).__fake;
      fake.overrides.downloadModel = () => {
        fake.models = fake.models.map((m: { id: string }) => ({ ...m, installed: true }));
        fake.activeModel = { id: 'large-v3-turbo', isDev: false };
        return { modelId: 'large-v3-turbo', installed: true, cancelled: false };
      };
    });
    await testId(page, 'model-download').click();
    await hasText(page, 'model-active', 'Active now.');
    assert.equal(await textOf(page, 'model-install-state'), 'Installed');
    await assertAccessible(page, 'the install card of the active model');
  });

  test('the install card of an installed model that is not active offers to make it so', async () => {
    // The list of models and the status of the single model are separate answers of the bridge, so
    // both must say installed. The active model is left alone, which keeps another one in use and
    // brings up the offer.
    const page = await harness.open({
      setup: `fake.systemInfo.devMenuEnabled = true;
        fake.models = [{ id: 'large-v3-turbo', installed: true, isDev: false }, { id: 'base', installed: true, isDev: true }];
        fake.overrides.getModelStatus = () => ({ modelId: 'large-v3-turbo', installed: true, downloading: false, sizeBytes: 1 });`,
    });
    await shown(page, 'screen-home');
    await testId(page, 'nav-devMenu').click();
    await testId(page, 'dev-open-modelInstall').click();
    await shown(page, 'model-activate');
    assert.match(
      (await textOf(page, 'model-install-card')) ?? '',
      /Installed\. A different model is active right now\./,
    );
    await assertAccessible(page, 'the install card of an inactive model');
    await testId(page, 'model-activate').click();
    await hasText(page, 'model-active', 'Active now.');
    // callsOf gives one entry per call, and each entry is that call's list of arguments. The
    // nested brackets therefore read as one call with one argument, which holds the model's id and
    // no other setting.
    assert.deepEqual(await callsOf(page, 'updateSettings'), [[{ activeModelId: 'large-v3-turbo' }]]);
  });
});

describe('the focus after a download control goes', () => {
  // Cancelling does not answer by itself; it resolves the download that is still pending, with
  // cancelled true. __finish exists only once a download has been asked for, so these two
  // overrides work only in the order Download, then Cancel.
  const HELD = `fake.overrides.downloadModel = () => new Promise((r) => (globalThis.__finish = r));
    fake.overrides.cancelModelDownload = () =>
      globalThis.__finish({ modelId: 'large-v3-turbo', installed: false, cancelled: true });`;

  test('Download and its Cancel hand the focus to each other, in a library row and on the install card', async () => {
    // Each place gets a window of its own, so the second starts with no download, no recorded
    // calls and no focus left by the first. The name of the place goes into the messages to tell
    // which pass failed.
    for (const where of ['library', 'install card'] as const) {
      const page = await openHome(harness, `${HELD} fake.systemInfo.devMenuEnabled = true;`);
      if (where === 'library') {
        await testId(page, 'nav-modelLibrary').click();
      } else {
        await testId(page, 'nav-devMenu').click();
        await testId(page, 'dev-open-modelInstall').click();
      }
      // This looks through the whole page, not one row, and a locator that matches two elements
      // makes focus() throw. It works in the library because only the model that is not shipped
      // offers a download.
      const download = page.locator('[data-testid="model-download"]');
      await download.waitFor();
      await download.focus();
      await page.keyboard.press('Enter');
      await focusMovesTo(page, 'model-cancel', `${where}, Download`);
      // The key goes to whatever holds the focus, with no locator involved. This Enter reaches
      // Cancel only because the focus has moved there, so the sequence is walked as a keyboard
      // user would walk it.
      await page.keyboard.press('Enter');
      await focusMovesTo(page, 'model-download', `${where}, Cancel`);
      assert.equal((await callsOf(page, 'cancelModelDownload')).length, 1, where);
      await page.context().close();
    }
  });
});

describe('settings', () => {
  test('the trigger from real key presses: a lone modifier is refused, Control+Shift+K is sent', async () => {
    const page = await openScreen('settings');
    assert.equal(await textOf(page, 'hotkey-current'), 'Ctrl+Shift+Space');
    await assertAccessible(page, 'settings');
    await testId(page, 'hotkey-change').click();
    await shown(page, 'hotkey-capture');
    await assertAccessible(page, 'the hotkey capture');
    // press sends the key down and up again, so this is a modifier let go without any other key.
    // The capture has to stay open with its error, since the next combination is typed into it
    // without reopening.
    await page.keyboard.press('Control');
    await hasText(page, 'hotkey-error', 'Add at least one modifier and a key, then press it.');
    await assertAccessible(page, 'the hotkey capture with its error');
    await page.keyboard.press('Control+Shift+K');
    await hasText(page, 'hotkey-current', 'Ctrl+Shift+K');
    // The combination is sent in accelerator form, where Control becomes CommandOrControl, while
    // the screen shows Ctrl. The single entry also proves that the lone modifier before it never
    // reached the bridge.
    assert.deepEqual(await callsOf(page, 'setHotkey'), [['CommandOrControl+Shift+K']]);
    const changed = (await trackedEvents(page)).find(([n]) => n === 'hotkey_changed');
    assert.equal(changed?.[1].had_conflict, false);
  });

  test('a taken combination keeps capturing with the conflict shown; Escape ends it', async () => {
    // The refusal carries the combination that is still in force next to its reason. The label
    // checked at the end must therefore be the old one, not the Alt+J that was tried.
    const page = await openScreen(
      'settings',
      `fake.overrides.setHotkey = () => ({ ok: false, hotkey: 'CommandOrControl+Shift+Space', reason: 'conflict' });`,
    );
    await testId(page, 'hotkey-change').click();
    await shown(page, 'hotkey-capture');
    await page.keyboard.press('Alt+J');
    await hasText(page, 'hotkey-error', 'That shortcut is already taken. Try another combination.');
    await assertAccessible(page, 'the hotkey capture with a conflict');
    assert.deepEqual(await callsOf(page, 'setHotkey'), [['Alt+J']]);
    await page.keyboard.press('Escape');
    await gone(page, 'hotkey-capture');
    assert.equal(await textOf(page, 'hotkey-current'), 'Ctrl+Shift+Space');
  });

  test('the capture field says how to leave it, and the focus returns to the change button after Escape and after a capture', async () => {
    const page = await openScreen('settings');
    const change = page.getByRole('button', { name: 'Change the hotkey' });
    // This local function hides the imported helper of the same name. It reads the test id of the
    // focused element once, without polling, and gives null for an element that has none.
    const focused = () =>
      page.evaluate(() => (globalThis as any).document.activeElement?.getAttribute('data-testid') ?? null);
    await change.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'hotkey-capture');
    assert.equal(await focused(), 'hotkey-capture');
    // the field is named, and its hint says why its own Cancel is out of the keyboard's reach
    assert.equal(
      await page.getByRole('textbox', { name: 'New hotkey' }).getAttribute('data-testid'),
      'hotkey-capture',
    );
    // aria-describedby holds ids separated by spaces, and the hint is expected to be the first of
    // them; an error text may follow it. If the attribute were missing, the selector below would
    // match nothing and the read would time out.
    const hintId = (await testId(page, 'hotkey-capture').getAttribute('aria-describedby'))?.split(' ')[0];
    assert.equal(
      await page.locator(`#${hintId}`).textContent(),
      "Tab does not move on from here, so the Cancel button is out of the keyboard's reach. Press Esc to leave without a change.",
    );
    // Tab is taken as a key of the combination: the field keeps the focus
    await page.keyboard.press('Tab');
    await shown(page, 'hotkey-error');
    assert.equal(await focused(), 'hotkey-capture');
    await page.keyboard.press('Escape');
    await gone(page, 'hotkey-capture');
    assert.equal(await focused(), 'hotkey-change');

    // No element is focused by the test here. The key works only because the check above found the
    // focus back on the change button, which makes this second capture a continuation of the first
    // by keyboard alone.
    await page.keyboard.press('Enter');
    await shown(page, 'hotkey-capture');
    await page.keyboard.press('Control+Shift+K');
    await hasText(page, 'hotkey-current', 'Ctrl+Shift+K');
    assert.equal(await focused(), 'hotkey-change');
  });

  test('on a Mac each permission row that opens the settings names its permission', async () => {
    // The platform is given twice, in the system info and in the permission status, and the two
    // must agree. The mix of states is deliberate too: 'denied' and 'unknown' lead to different
    // buttons, perm-open-settings and perm-request.
    const page = await openScreen(
      'settings',
      `fake.systemInfo.platform = 'darwin';
      fake.overrides.getPermissionStatus = () => ({
        microphone: 'denied', accessibility: 'denied', inputMonitoring: 'unknown', platform: 'darwin' });`,
    );
    // Two is the number of denied rows, microphone and accessibility. The third row has the other
    // kind of button and is not counted, though it is collected with them below.
    await waitFor(
      page,
      () => (globalThis as any).document.querySelectorAll('[data-testid="perm-open-settings"]').length === 2,
      'the denied rows',
    );
    await assertAccessible(page, 'the permissions of a Mac');
    const block = testId(page, 'settings-permissions');
    // The union of both selectors comes back in document order, which the expected list relies on.
    // The visible text is the same on all three buttons, so only the aria-label tells a screen
    // reader user which permission each one opens.
    const names = await block
      .locator('[data-testid="perm-open-settings"], [data-testid="perm-request"]')
      .evaluateAll((els) => els.map((el) => [el.textContent, el.getAttribute('aria-label')]));
    assert.deepEqual(names, [
      ['Open settings', 'Open settings for Microphone'],
      ['Open settings', 'Open settings for Accessibility'],
      ['Open settings', 'Open settings for Input Monitoring'],
    ]);
  });

  test('opened with an empty model setting it shows the model in use and writes no choice', async () => {
    const page = await openScreen('settings', `fake.settings.activeModelId = '';`);
    await waitFor(
      page,
      () => (globalThis as any).document.querySelector('[data-testid="settings-model"]')?.value === 'base',
      'the model in use',
    );
    // Showing the model in use is not a choice. A write here would turn a fallback into a stored
    // preference merely because the screen was opened.
    assert.deepEqual(await callsOf(page, 'updateSettings'), []);
    await testId(page, 'settings-open-library').click();
    await shown(page, 'screen-modelLibrary');
  });

  test('Windows has no trigger mode and only the microphone permission; a Mac has all three', async () => {
    // Each case holds the platform, the number of Activation groups expected and the permission
    // rows in their order on the screen. The count is 0 or 1, so one assertion covers both the
    // absence and the presence.
    const cases: Array<[string, number, string[]]> = [
      ['win32', 0, ['perm-microphone']],
      ['darwin', 1, ['perm-microphone', 'perm-accessibility', 'perm-inputMonitoring']],
    ];
    for (const [platform, modeSwitches, rows] of cases) {
      const page = await openScreen('settings', `fake.systemInfo.platform = '${platform}';`);
      await shown(page, 'perm-microphone');
      const block = testId(page, 'settings-permissions');
      // The buttons inside the rows have test ids that start with perm- as well, such as
      // perm-request. Asking for data-state too keeps the rows and leaves the buttons out.
      const kinds = await block
        .locator('[data-testid^="perm-"][data-state]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
      assert.deepEqual(kinds, rows, platform);
      assert.equal(
        await page.getByRole('radiogroup', { name: 'Activation' }).count(),
        modeSwitches,
        platform,
      );
      // the key capture stays offered in the accelerator mode either way
      assert.equal(await testId(page, 'hotkey-change').count(), 1, platform);
      await page.context().close();
    }
  });

  test('a Mac switches to the right Command key; the chosen mode pressed again sends nothing', async () => {
    const page = await openScreen('settings', `fake.systemInfo.platform = 'darwin';`);
    const modes = page.getByRole('radiogroup', { name: 'Activation' });
    await modes.getByRole('radio', { name: 'Right Command' }).click();
    await shown(page, 'hotkey-right-command');
    await assertAccessible(page, 'the right Command trigger');
    assert.equal(
      await textOf(page, 'hotkey-right-command'),
      'Tap the right ⌘ Command key to start and stop dictation.',
    );
    await gone(page, 'hotkey-change');
    await modes.getByRole('radio', { name: 'Right Command' }).click();
    assert.deepEqual(await callsOf(page, 'setHotkeyMode'), [['rightCommand']]);
    // settings_changed is shared by many settings, so the key picks out the trigger mode. The
    // exact list below then shows that pressing the chosen mode again was not reported as a change
    // either.
    const changed = (await trackedEvents(page)).filter(
      ([n, p]) => n === 'settings_changed' && p.key === 'hotkey_mode',
    );
    assert.deepEqual(
      changed.map(([, p]) => [p.value_category, p.had_conflict]),
      [['rightCommand', false]],
    );
    await modes.getByRole('radio', { name: 'Key combo' }).click();
    await shown(page, 'hotkey-change');
    // The full list is compared again after the switch back. A second send of the right Command
    // mode, even a late one, would stand between these two entries.
    assert.deepEqual(await callsOf(page, 'setHotkeyMode'), [['rightCommand'], ['accelerator']]);
  });

  test('with no model installed the list gives way to its note and the library stays one press away', async () => {
    const page = await openScreen(
      'settings',
      `fake.models = fake.models.map((m) => ({ ...m, installed: false }));`,
    );
    await hasText(page, 'settings-model-empty', 'No models installed yet.');
    await assertAccessible(page, 'settings without an installed model');
    assert.equal(await testId(page, 'settings-model').count(), 0);
    await testId(page, 'settings-open-library').click();
    await shown(page, 'screen-modelLibrary');
    // Neither the empty list nor the visit to the library may write a model choice: there is
    // nothing installed to choose from, and the stored setting must survive that.
    assert.deepEqual(await callsOf(page, 'updateSettings'), []);
  });

  test('a stored microphone that is not connected stays selected as such, and the default can be chosen', async () => {
    const page = await openScreen('settings', `fake.settings.audioDeviceId = 'unplugged-mic';`);
    const select = testId(page, 'settings-device');
    // A select reports a value only if one of its options has it. Reading 'unplugged-mic'
    // therefore proves that the page adds an option for the absent device; without one the browser
    // would show another choice than the stored one.
    await waitFor(
      page,
      () =>
        (globalThis as any).document.querySelector('[data-testid="settings-device"]')?.value ===
        'unplugged-mic',
      'the stored input',
    );
    assert.equal(
      await select.evaluate((el: any) => el.selectedOptions[0]?.textContent),
      'Chosen microphone (not connected)',
    );
    await assertAccessible(page, 'a chosen microphone that is not connected');
    await select.selectOption('');
    await waitFor(page, () => (globalThis as any).__fake.settings.audioDeviceId === '', 'the default stored');
    assert.deepEqual(await callsOf(page, 'updateSettings'), [[{ audioDeviceId: '' }]]);
    // One choice sends two events, in this order: the general one with a category, and the one
    // about the device, which has no value_category and so reads as undefined. The device's own id
    // appears in neither of the compared values.
    const changed = (await trackedEvents(page)).filter(
      ([n]) => n === 'settings_changed' || n === 'audio_device_changed',
    );
    assert.deepEqual(
      changed.map(([n, p]) => [n, p.value_category]),
      [
        ['settings_changed', 'system_default'],
        ['audio_device_changed', undefined],
      ],
    );
  });

  test('the language follows the one broadcast: a failed switch leaves the whole window as it was', async () => {
    const page = await openScreen(
      'settings',
      `fake.overrides.setLocale = () => new Promise((_, reject) => (globalThis.__refuseSwitch = reject));`,
    );
    // hasText matches any part of the text and ignores case, so the two letters may fit more than
    // one radio. first() takes the earliest in the document, which has to be the interface
    // language.
    const ru = page.locator('[role="radiogroup"] [role="radio"]', { hasText: 'RU' }).first();
    await ru.click();
    // The reject function is stored only when the page asks for the switch. Without this wait the
    // call below could come before there is anything to refuse.
    await waitFor(page, () => typeof (globalThis as any).__refuseSwitch === 'function', 'the request');
    // What the page does with the failure, and what its stores render of it, runs as microtasks:
    // all of it is done before the task after the answer.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          (globalThis as any).__refuseSwitch(new Error('setLocale failed'));
          setTimeout(resolve, 0);
        }),
    );
    // The navigation and the heading are checked as a pair, because they are different parts of
    // the window. A switch applied before the answer could leave one translated and the other not.
    assert.equal(await textOf(page, 'nav-settings'), 'Settings');
    assert.equal(await page.locator('h1').first().textContent(), 'Settings');
    // Removing the override brings back the bridge's ordinary answer, so the same button pressed
    // again now succeeds. That shows the failed attempt did not leave the control stuck.
    await page.evaluate(() => delete (globalThis as any).__fake.overrides.setLocale);
    await ru.click();
    await hasText(page, 'nav-settings', 'Настройки');
    assert.equal(await page.locator('h1').first().textContent(), 'Настройки');
  });

  test('support texts are text, links only https, the e-mail only as mailto:', async () => {
    // The configuration is built in Node and written into the script as a JSON literal, since the
    // page cannot call builtinConfig. Only the support part is replaced, with one value for each
    // rule: an e-mail, a handle whose leading @ must be dropped, and a website whose scheme is not
    // https.
    const page = await openScreen(
      'settings',
      `const base = ${JSON.stringify(builtinConfig(''))};
       fake.config = { ...base, support: { email: 'help@murmurant.app', telegram: '@murmurant_help', website: 'javascript:alert(1)' } };`,
    );
    await shown(page, 'support-telegram');
    assert.equal(await testId(page, 'support-email').getAttribute('href'), 'mailto:help@murmurant.app');
    assert.equal(await textOf(page, 'support-email'), 'help@murmurant.app');
    assert.equal(await testId(page, 'support-telegram').getAttribute('href'), 'https://t.me/murmurant_help');
    // The count does not wait, but the Telegram link from the same configuration is already shown,
    // so the missing website is a refusal and not a late rendering.
    assert.equal(await testId(page, 'support-website').count(), 0);
  });

  test('pressing the chosen recognition language sends it again; the chosen interface language does nothing', async () => {
    const page = await openScreen('settings');
    const auto = page.locator('[role="radio"]', { hasText: 'App language' });
    await auto.click();
    await auto.click();
    // Both presses have to arrive, so the wait is for a count of exactly two. The choice looks the
    // same after the second press, and only the recorded calls can tell the two apart.
    await waitFor(
      page,
      () =>
        (globalThis as any).__fake.calls.filter((c: { member: string }) => c.member === 'updateSettings')
          .length === 2,
      'two sends',
    );
    assert.deepEqual(await callsOf(page, 'updateSettings'), [
      [{ transcriptionLanguage: 'auto' }],
      [{ transcriptionLanguage: 'auto' }],
    ]);
    const changes = (await trackedEvents(page)).filter(([n]) => n === 'settings_changed');
    assert.deepEqual(
      changes.map(([, p]) => [p.key, p.value_category]),
      [
        ['language', 'auto'],
        ['language', 'auto'],
      ],
    );
    await page.locator('[role="radio"]', { hasText: 'EN' }).first().click();
    // A later press that does send: anything the first one sent is recorded before it.
    await auto.click();
    await waitFor(
      page,
      () =>
        (globalThis as any).__fake.calls.filter((c: { member: string }) => c.member === 'updateSettings')
          .length === 3,
      'the third send',
    );
    assert.deepEqual(await callsOf(page, 'setLocale'), []);
  });

  test('a microphone plugged in while the screen shows is listed; the device listener goes with it', async () => {
    // The wrappers count how often a devicechange listener is added and removed, then pass the
    // call on. bind keeps mediaDevices as the receiver, without which the browser's own methods
    // throw. They must be in place before the settings screen subscribes, or its listener would be
    // missed and the count would end at -1.
    const page = await openScreen(
      'settings',
      `globalThis.__inputs = [];
      globalThis.__deviceListeners = 0;
      const media = navigator.mediaDevices;
      media.enumerateDevices = async () => globalThis.__inputs;
      const add = media.addEventListener.bind(media), remove = media.removeEventListener.bind(media);
      media.addEventListener = (type, ...rest) => { if (type === 'devicechange') globalThis.__deviceListeners++; return add(type, ...rest); };
      media.removeEventListener = (type, ...rest) => { if (type === 'devicechange') globalThis.__deviceListeners--; return remove(type, ...rest); };`,
    );
    await shown(page, 'settings-device-none');
    await assertAccessible(page, 'settings without a microphone');
    // The new list is stored before the event is sent, because the page learns of the device by
    // listing the inputs again when the event arrives. The event itself carries no device.
    await page.evaluate(`
      globalThis.__inputs = [{ deviceId: 'usb-1', kind: 'audioinput', label: 'USB microphone', groupId: 'g1' }];
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));`);
    await waitFor(
      page,
      () =>
        [...(globalThis as any).document.querySelectorAll('[data-testid="settings-device"] option')].some(
          (o: any) => o.value === 'usb-1' && o.textContent === 'USB microphone',
        ),
      'the new input listed',
    );
    await gone(page, 'settings-device-none');
    assert.equal(await page.evaluate(() => (globalThis as any).__deviceListeners), 1);
    await testId(page, 'nav-home').click();
    await shown(page, 'screen-home');
    assert.equal(await page.evaluate(() => (globalThis as any).__deviceListeners), 0);
  });

  test('each visit takes its listeners and leaves none behind', async () => {
    const page = await openScreen('settings');
    // The subscription is taken as the screen starts, so the first count is waited for. It is the
    // base for the loop: three more visits that each left a listener behind would bring it to 4.
    await waitFor(
      page,
      () => (globalThis as any).__fake.listenerCount('onPermissionStatusChanged') === 1,
      'one subscription',
    );
    for (let visit = 0; visit < 3; visit++) {
      await testId(page, 'nav-home').click();
      await shown(page, 'screen-home');
      await testId(page, 'nav-settings').click();
      await shown(page, 'screen-settings');
    }
    assert.equal(
      await page.evaluate(() => (globalThis as any).__fake.listenerCount('onPermissionStatusChanged')),
      1,
    );
    // Visits to the screen may ask for the status too, so the refresh is measured from the count
    // at this moment and not from zero. A leftover focus listener would make the difference larger
    // than one.
    const before = (await callsOf(page, 'getPermissionStatus')).length;
    await page.evaluate("window.dispatchEvent(new Event('focus'))");
    // Every focus listener runs within the dispatch, so once one refresh is asked for, all are.
    await until(async () => (await callsOf(page, 'getPermissionStatus')).length > before, 'the refresh');
    assert.equal((await callsOf(page, 'getPermissionStatus')).length, before + 1, 'one refresh per focus');
    await testId(page, 'nav-history').click();
    await shown(page, 'screen-history');
    // Zero after the last departure shows that the screen took its subscription with it. The 1
    // inside settings alone could not tell the current listener from one that had stayed behind.
    assert.equal(
      await page.evaluate(() => (globalThis as any).__fake.listenerCount('onPermissionStatusChanged')),
      0,
    );
  });

  test('replaying the intro shows the onboarding at once and finishing it returns to settings', async () => {
    const page = await openScreen('settings');
    await testId(page, 'settings-replay-onboarding').click();
    await shown(page, 'screen-onboarding');
    // The replay works by marking the onboarding as not complete. At this point that is the only
    // call; the skip below then has to lead back to settings, where a first run would end on home.
    assert.deepEqual(await callsOf(page, 'setOnboardingComplete'), [[false]]);
    await testId(page, 'onboarding-skip').click();
    await shown(page, 'screen-settings');
  });
});

describe('onboarding', () => {
  // The bridge answers that the onboarding is not complete, so the window opens on it instead of
  // home. Tests with this setup use harness.open directly, since there is no navigation to press
  // yet.
  const FIRST_RUN = `fake.overrides.getOnboardingState = () => ({ complete: false });`;

  test('replaying the intro focuses its title, and at its end the focus is back on the replay button', async () => {
    const cases: Array<[locale: string, replay: string, title: string]> = [
      ['en', 'Replay the intro', 'Welcome to Murmurant'],
      ['ru', 'Пройти знакомство заново', 'Добро пожаловать в Мурмурант'],
    ];
    for (const [locale, replay, title] of cases) {
      const page = await openScreen('settings', `fake.locale = '${locale}';`);
      await hasText(page, 'settings-replay-onboarding', replay);
      await testId(page, 'settings-replay-onboarding').focus();
      await page.keyboard.press('Enter');
      await shown(page, 'screen-onboarding');
      await focusMovesTo(page, 'onboarding-title', `${locale}, replay`);
      assert.equal(await textOf(page, 'onboarding-title'), title);
      // Continue, Back, Continue and finish, all from the keyboard
      await testId(page, 'onboarding-next').focus();
      await page.keyboard.press('Enter');
      await shown(page, 'onboarding-back');
      await testId(page, 'onboarding-back').focus();
      await page.keyboard.press('Enter');
      // Back disappears on the first step, and the focus with it unless the page hands it on. The
      // next Enter is sent without focusing anything, so it works only if the focus has reached
      // Continue.
      await focusMovesTo(page, 'onboarding-next', `${locale}, Back off the first step`);
      await page.keyboard.press('Enter');
      // The button keeps its test id on both steps and only its label changes, so the label is the
      // sign that the last step has come. An Enter sent before that would still mean Continue and
      // not finish.
      await hasText(page, 'onboarding-next', locale === 'en' ? 'Start using' : RU['onboarding.finish']);
      await page.keyboard.press('Enter');
      await shown(page, 'screen-settings');
      await focusMovesTo(page, 'settings-replay-onboarding', `${locale}, the end of the replay`);
      await page.context().close();
    }
  });

  test("a first run's last step hands the focus to the title of home", async () => {
    const page = await harness.open({ setup: FIRST_RUN });
    await shown(page, 'screen-onboarding');
    await testId(page, 'onboarding-next').click();
    await hasText(page, 'onboarding-next', 'Start using');
    await testId(page, 'onboarding-next').focus();
    await page.keyboard.press('Enter');
    await shown(page, 'screen-home');
    // The pressed button is gone with the onboarding. Without a handover the focus would fall back
    // to the body, and a keyboard or screen reader user would have to start again from the top of
    // the window.
    await focusMovesTo(page, 'H1 Home', 'the end of the onboarding');
  });

  test('Windows: two steps; Enter on the page moves on, Enter on the test button presses it', async () => {
    const page = await harness.open({ setup: FIRST_RUN });
    await shown(page, 'screen-onboarding');
    await assertAccessible(page, 'the onboarding introduction');
    assert.equal(await page.locator('.mm-onboarding__dot').count(), 2);
    assert.equal(await testId(page, 'onboarding-back').count(), 0);
    // The press lands near the left edge of the page, away from the buttons, so the Enter after it
    // is handled by the page as a whole. Its counterpart comes on the test step, where Enter goes
    // to a focused button.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Enter');
    await waitFor(
      page,
      () =>
        (globalThis as any).document
          .querySelector('[data-testid="screen-onboarding"]')
          ?.getAttribute('data-step') === 'test',
      'the test step',
    );
    assert.equal(await textOf(page, 'onboarding-next'), 'Start using');
    assert.equal(await testId(page, 'onboarding-skip').count(), 0);
    await assertAccessible(page, 'the onboarding test step');
    await testId(page, 'onboarding-test-toggle').focus();
    await page.keyboard.press('Enter');
    await waitFor(
      page,
      () => (globalThis as any).__fake.calls.some((c: { member: string }) => c.member === 'toggleRecording'),
      'the toggle',
    );
    // Enter has two meanings here, pressing the focused button and moving on from the step. One
    // recorded toggle together with the screen still present shows that only the first took place.
    assert.deepEqual(await callsOf(page, 'toggleRecording'), [['onboarding_test']]);
    assert.equal(await testId(page, 'screen-onboarding').count(), 1, 'still on the test step');
    // The test run's text shows in the card.
    await emit(page, 'onRecordingPhase', { phase: 'recording', failureCode: null });
    await hasText(page, 'onboarding-test-toggle', 'Stop recording');
    // The text comes while the run is still in its recording phase and the return to idle follows,
    // so the result has to outlast the change of phase.
    await emit(page, 'onTranscription', { text: 'Testing one two', segments: [] });
    await emit(page, 'onRecordingPhase', { phase: 'idle', failureCode: null });
    await hasText(page, 'onboarding-test-result', 'Testing one two');
    await assertAccessible(page, 'the onboarding test with its text');
    await testId(page, 'onboarding-next').click();
    await shown(page, 'screen-home');
    assert.deepEqual(await callsOf(page, 'setOnboardingComplete'), [[true]]);
    const events = await trackedEvents(page);
    assert.deepEqual(
      events.filter(([n]) => n === 'onboarding_step_viewed').map(([, p]) => p.step),
      ['intro', 'test'],
    );
    assert.equal(events.filter(([n]) => n === 'onboarding_started').length, 1);
    // Only the type is checked, because the length of the run differs each time. The ?. turns a
    // missing event into a failed assertion, with 'undefined' against 'number', instead of a
    // thrown TypeError.
    assert.equal(typeof events.find(([n]) => n === 'onboarding_completed')?.[1].duration_ms, 'number');
  });

  test('macOS: three steps with the permissions; skipping there reports that step', async () => {
    // The three states give one row of each kind: granted shows its mark, denied offers the system
    // settings, and unknown has the request button. One pass over this step therefore covers every
    // form checked below.
    const page = await harness.open({
      setup: `${FIRST_RUN} fake.systemInfo.platform = 'darwin';
        fake.overrides.getPermissionStatus = () => ({ microphone: 'granted', accessibility: 'denied', inputMonitoring: 'unknown', platform: 'darwin' });`,
    });
    await shown(page, 'screen-onboarding');
    // The number of steps depends on the platform. Continue is pressed only once the third dot is
    // there, because with two steps it would lead to the test and skip the permissions.
    await waitFor(
      page,
      () => (globalThis as any).document.querySelectorAll('.mm-onboarding__dot').length === 3,
      'three dots',
    );
    await testId(page, 'onboarding-next').click();
    await shown(page, 'perm-accessibility');
    await assertAccessible(page, 'the onboarding permissions of a Mac');
    assert.equal(
      await page.locator('[data-testid="perm-microphone"] [data-testid="perm-granted"]').count(),
      1,
    );
    assert.equal(
      await page.locator('[data-testid="perm-accessibility"] [data-testid="perm-open-settings"]').count(),
      1,
    );
    assert.equal(
      await page.locator('[data-testid="perm-inputMonitoring"] [data-testid="perm-request"]').textContent(),
      'Open settings',
    );
    assert.equal(await textOf(page, 'onboarding-hotkey'), '⌘⇧Space');
    // A request answers the new status, which the row shows, and is reported before and after.
    await page.evaluate(() => {
      (globalThis as any).__fake.overrides.requestPermission = () => ({
        status: {
          microphone: 'granted',
          accessibility: 'denied',
          inputMonitoring: 'granted',
          platform: 'darwin',
        },
        outcome: 'settings_opened',
        reason: null,
      });
    });
    await page.locator('[data-testid="perm-inputMonitoring"] [data-testid="perm-request"]').click();
    await page.locator('[data-testid="perm-inputMonitoring"] [data-testid="perm-granted"]').waitFor();
    assert.deepEqual(await callsOf(page, 'requestPermission'), [['inputMonitoring']]);
    // The prefix collects the request and its result in the order they were sent. The bridge is
    // asked for 'inputMonitoring' while the events say 'input_monitoring', and the request has no
    // granted or outcome yet, so both read as undefined there.
    const permissionEvents = (await trackedEvents(page)).filter(([n]) => n.startsWith('permission_'));
    assert.deepEqual(
      permissionEvents.map(([n, p]) => [n, p.type, p.source, p.granted, p.outcome]),
      [
        ['permission_requested', 'input_monitoring', 'onboarding', undefined, undefined],
        ['permission_result', 'input_monitoring', 'onboarding', true, 'settings_opened'],
      ],
    );
    await testId(page, 'onboarding-skip').click();
    await shown(page, 'screen-home');
    const skipped = (await trackedEvents(page)).find(([n]) => n === 'onboarding_skipped');
    // The skip is reported with the step it was pressed on, here the second of three, so the event
    // tells how far the run had come.
    assert.equal(skipped?.[1].step, 'permissions');
  });

  test('a run with no speech and no microphone access offers to allow it', async () => {
    const page = await harness.open({
      setup: `${FIRST_RUN} fake.overrides.getPermissionStatus = () => ({ microphone: 'unknown', accessibility: 'granted', inputMonitoring: 'granted', platform: 'win32' });`,
    });
    await shown(page, 'screen-onboarding');
    await testId(page, 'onboarding-next').click();
    await shown(page, 'onboarding-test-card');
    // The error phase without a failure code stands for a run that ended with nothing recognised.
    // Combined with a microphone state of 'unknown' it brings up the offer to allow access.
    await emit(page, 'onRecordingPhase', { phase: 'error', failureCode: null });
    await shown(page, 'onboarding-test-allow');
    await assertAccessible(page, 'the onboarding test without microphone access');
    await page.evaluate(() => {
      const fake = (globalThis as any).__fake;
      fake.overrides.getPermissionStatus = () => ({
        microphone: 'granted',
        accessibility: 'granted',
        inputMonitoring: 'granted',
        platform: 'win32',
      });
    });
    // The status is read again when the window gets the focus, as happens when somebody comes back
    // from the system settings. The new answer has to be in place before this event, or the
    // refresh would read 'unknown' again and the offer would stay.
    await page.evaluate("window.dispatchEvent(new Event('focus'))");
    await gone(page, 'onboarding-test-allow');
    // Access is granted now, but the failed run is not forgotten: the error stays and turns to the
    // advice about speaking louder, since the missing permission no longer explains it.
    assert.equal(
      await page.locator('[data-testid="onboarding-test-error"] p').textContent(),
      'Nothing was recognized. Speak a little louder and try again.',
    );
  });
});
