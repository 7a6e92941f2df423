// Puts recognised text at the cursor of the remembered paste target through the clipboard:
// save the clipboard, write the text, bring the target back, press paste, and later put the
// saved text back, but only when the clipboard still holds our text.
import { setTimeout as delay } from 'node:timers/promises';
import type { AppCategory, InjectionResult } from '../../shared/types.js';
import { createLogger, type Logger } from '../log.js';
import type { Clipboard } from '../platform/types.js';
import * as user32 from '../platform/user32.js';
import { commandOutcome, runCommand, type CommandRunner } from '../childProcess.js';
import { errorMessage } from '../errors.js';
import { windowsProgramPath } from './windowsPrograms.js';

export const REACTIVATE_SETTLE_MS = 120;
export const CLIPBOARD_RESTORE_MS = 800;
/** A paste keystroke run that has not ended by then is counted as a failed paste. */
export const PASTE_KEYSTROKE_TIMEOUT_MS = 5000;

export const WINDOWS_PASTE_COMMAND =
  "[void][System.Reflection.Assembly]::LoadWithPartialName('System.Windows.Forms'); [System.Windows.Forms.SendKeys]::SendWait('^v')";
export const MAC_PASTE_SCRIPT = 'tell application "System Events" to key code 9 using command down';

export interface InsertionDeps {
  platform?: string;
  clipboard: () => Clipboard;
  run?: CommandRunner;
  sleep?: (ms: number) => Promise<unknown>;
  log?: Logger;
  accessibilityGranted: () => boolean;
  notifyAccessibilityFallback: () => void;
  getCapturedAppCategory: () => AppCategory;
  reactivateFrontmostApp: () => Promise<boolean>;
  win32?: Pick<typeof user32, 'isWin32FocusAvailable' | 'isOwnWindowForeground' | 'sendPasteShortcut'>;
  /** The host's own paste keystroke, where it has one (the Chromium development host). */
  hostPaste?: () => (() => Promise<void>) | undefined;
  env?: NodeJS.ProcessEnv;
}

function withTimeLimit(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the paste keystroke did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function createInjector(deps: InsertionDeps) {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const clipboard = deps.clipboard;
  const run = deps.run ?? runCommand;
  const sleep = deps.sleep ?? ((ms: number) => delay(ms));
  const log = deps.log ?? createLogger('injectText');
  const granted = deps.accessibilityGranted;
  const notifyFallback = deps.notifyAccessibilityFallback;
  const capturedCategory = deps.getCapturedAppCategory;
  const reactivate = deps.reactivateFrontmostApp;
  const win32 = deps.win32 ?? user32;
  const hostPaste = deps.hostPaste ?? (() => undefined);

  const ownWindowWouldTakeThePaste = (): boolean => {
    if (platform !== 'win32' || !win32.isWin32FocusAvailable()) return false;
    return win32.isOwnWindowForeground();
  };

  const runPasteCommand = async (file: string, args: string[]): Promise<void> => {
    const result = await run(file, args, { timeoutMs: PASTE_KEYSTROKE_TIMEOUT_MS, windowsHide: true });
    const outcome = commandOutcome(file, result);
    if (!outcome.ok) throw new Error(outcome.message);
  };

  const sendPasteKeystroke = async (): Promise<void> => {
    if (platform === 'win32') {
      if (win32.sendPasteShortcut()) return;
      // The console stays hidden: a visible one would take the focus and the keystroke.
      await runPasteCommand(windowsProgramPath('powershell', env), [
        '-NoProfile',
        '-Command',
        WINDOWS_PASTE_COMMAND,
      ]);
      return;
    }
    const ownKeystroke = platform === 'darwin' ? undefined : hostPaste();
    if (ownKeystroke) {
      await withTimeLimit(ownKeystroke(), PASTE_KEYSTROKE_TIMEOUT_MS);
      return;
    }
    await runPasteCommand('osascript', ['-e', MAC_PASTE_SCRIPT]);
  };

  const restoreClipboardAfterPaste = async (saved: string, injected: string): Promise<void> => {
    try {
      await sleep(CLIPBOARD_RESTORE_MS);
      const board = clipboard();
      if ((await board.readText()) !== injected) return;
      await board.writeText(saved);
    } catch (error) {
      log.error(`failed to restore clipboard after paste: ${errorMessage(error)}`);
    }
  };

  const injectText = async (text: string): Promise<InjectionResult> => {
    const accessibility = granted();
    const board = clipboard();
    const saved = await board.readText();
    const target_app_category = capturedCategory();
    const refused = (code: NonNullable<InjectionResult['insert_failure_code']>): InjectionResult => ({
      pasted: false,
      accessibility,
      clipboardSet: true,
      success: false,
      target_app_category,
      insert_failure_code: code,
    });

    await board.writeText(text);
    if (!accessibility) {
      notifyFallback();
      return refused('insert_no_accessibility');
    }
    if (await reactivate()) await sleep(REACTIVATE_SETTLE_MS);
    if (ownWindowWouldTakeThePaste()) return refused('insert_own_window_focused');
    try {
      await sendPasteKeystroke();
    } catch (error) {
      return {
        pasted: false,
        accessibility: true,
        clipboardSet: true,
        error: errorMessage(error),
        success: false,
        target_app_category,
        insert_failure_code: 'insert_paste_failed',
      };
    }
    void restoreClipboardAfterPaste(saved, text);
    return { pasted: true, accessibility: true, clipboardSet: true, success: true, target_app_category };
  };

  return { injectText, restoreClipboardAfterPaste };
}
