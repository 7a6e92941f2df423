// The onboarding's steps by platform, and when Enter moves it on.
import type { DictationFailureCode, PermissionState, RecordingPhase } from '../../../../shared/types.js';
import { failureCopyFor, MIC_ACCESS_DENIED, type FailureCopy } from '../../../common/hud/failureCopy.js';
import type { TextKey } from '../../../common/i18n/dictionaries.js';

export type OnboardingStep = 'intro' | 'permissions' | 'test';

export const ONBOARDING_STEPS_MAC: readonly OnboardingStep[] = ['intro', 'permissions', 'test'];
export const ONBOARDING_STEPS_DEFAULT: readonly OnboardingStep[] = ['intro', 'test'];

export const ONBOARDING_STEP_KEYS: Readonly<Record<OnboardingStep, { title: TextKey; body: TextKey }>> = {
  intro: { title: 'onboarding.intro.title', body: 'onboarding.intro.body' },
  permissions: { title: 'onboarding.permissions.title', body: 'onboarding.permissions.body' },
  test: { title: 'onboarding.test.title', body: 'onboarding.test.body' },
};

/** Steps of a platform; until the platform is known, the shorter list. */
export function onboardingSteps(platform: string): readonly OnboardingStep[] {
  return platform === 'darwin' ? ONBOARDING_STEPS_MAC : ONBOARDING_STEPS_DEFAULT;
}

/** The index of the step shown: a list that got shorter never points past its end. */
export function shownStepIndex(index: number, steps: readonly OnboardingStep[]): number {
  return Math.max(0, Math.min(index, steps.length - 1));
}

/** Targets that keep Enter for themselves. */
export const ENTER_PASSTHROUGH_SELECTOR =
  'button, a, input, textarea, select, [contenteditable="true"] *, [contenteditable="true"]';

export interface EnterPress {
  key: string;
  defaultPrevented: boolean;
  target: EventTarget | null;
}

/** Enter that no other handler claimed and that no control keeps acts as Continue. */
export function enterContinues(event: EnterPress): boolean {
  if (event.key !== 'Enter' || event.defaultPrevented) return false;
  const target = event.target as { closest?: (selector: string) => unknown } | null;
  if (target && typeof target.closest === 'function' && target.closest(ENTER_PASSTHROUGH_SELECTOR))
    return false;
  return true;
}

export type TestCardResult =
  | { kind: 'text'; text: string | null }
  | { kind: 'error'; copy: FailureCopy | null; action: 'openSettings' | 'allow' | null };

/** What the test card's result block shows for the dictation's phase. */
export function testCardResult(input: {
  phase: RecordingPhase;
  failureCode: DictationFailureCode | null;
  lastText: string | null;
  micState: PermissionState;
  platform: string;
  canRequest: boolean;
  canOpenSettings: boolean;
}): TestCardResult {
  if (input.phase !== 'error') {
    const text = input.lastText?.trim() ? input.lastText : null;
    return { kind: 'text', text };
  }
  const granted = input.micState === 'granted';
  const code = input.failureCode ?? (granted ? null : MIC_ACCESS_DENIED);
  const copy = code ? failureCopyFor(code, input.platform) : null;
  let action: 'openSettings' | 'allow' | null = null;
  if (!granted && (input.failureCode === null || input.failureCode === MIC_ACCESS_DENIED)) {
    if (input.micState === 'denied') action = input.canOpenSettings ? 'openSettings' : null;
    else action = input.canRequest ? 'allow' : null;
  }
  return { kind: 'error', copy: copy ?? null, action };
}
