// Pauses the media players that play when a recording starts (macOS) and resumes exactly
// those afterwards. A player is addressed only once System Events has confirmed that its
// process runs, and its commands are compiled only then (through "run script"), so a player
// that is not installed or not running is never launched or looked up.
import { createLogger, type Logger } from '../log.js';
import { commandOutcome, runCommand, type CommandRunner } from '../childProcess.js';

export const MEDIA_APPS: readonly string[] = ['Music', 'Spotify', 'Podcasts', 'TV', 'VLC', 'IINA'];

/** The scripts are not awaited by anyone, but a hung one must not live for ever. */
export const MEDIA_SCRIPT_TIMEOUT_MS = 10_000;

function quote(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function appleScriptList(values: readonly string[]): string {
  return `{${values.map(quote).join(', ')}}`;
}

/** AppleScript text that builds, at run time, a script addressing the player in playerName. */
function playerScript(lines: readonly string[]): string {
  return [`"tell application \\"" & playerName & "\\""`, ...lines.map(quote), quote('end tell')].join(
    ' & linefeed & ',
  );
}

function pauseScript(names: readonly string[]): string {
  const inner = playerScript(['if player state is playing then', 'pause', 'return true', 'end if']);
  return [
    'set collected to {}',
    `repeat with listed in ${appleScriptList(names)}`,
    'set playerName to listed as text',
    'try',
    'tell application "System Events" to set isRunning to (exists process playerName)',
    'if isRunning then',
    `set wasPlaying to run script (${inner} & linefeed & "return false")`,
    'if wasPlaying is true then set end of collected to playerName',
    'end if',
    'end try',
    'end repeat',
    "set AppleScript's text item delimiters to linefeed",
    'return collected as text',
  ].join('\n');
}

export const PAUSE_SCRIPT = pauseScript(MEDIA_APPS);

export function resumeScript(names: readonly string[]): string {
  const inner = playerScript(['play']);
  return [
    `repeat with listed in ${appleScriptList(names)}`,
    'set playerName to listed as text',
    'try',
    'tell application "System Events" to set isRunning to (exists process playerName)',
    `if isRunning then run script (${inner})`,
    'end try',
    'end repeat',
  ].join('\n');
}

export interface MediaDeps {
  platform?: string;
  run?: CommandRunner;
  log?: Logger;
}

export function createMediaControl(deps: MediaDeps = {}) {
  const isMac = (deps.platform ?? process.platform) === 'darwin';
  const run = deps.run ?? runCommand;
  const log = deps.log ?? createLogger('media');
  let pausedApps: string[] = [];
  // Pauses still waiting for their script; a resume marks them, so what they paused is
  // played again as soon as they answer instead of being remembered after the stop.
  const pending = new Set<{ resumed: boolean }>();

  const runScript = async (script: string) =>
    commandOutcome(
      'osascript',
      await run('osascript', ['-e', script], { timeoutMs: MEDIA_SCRIPT_TIMEOUT_MS }),
    );

  const resumeNames = async (names: string[]): Promise<void> => {
    const outcome = await runScript(resumeScript(names));
    if (outcome.ok) log.info(`resumed after recording: ${names.join(', ')}`);
    else log.warn(`failed to resume media players: ${outcome.message}`);
  };

  const pauseMedia = async (): Promise<void> => {
    if (!isMac) return;
    const ticket = { resumed: false };
    pending.add(ticket);
    let outcome;
    try {
      outcome = await runScript(PAUSE_SCRIPT);
    } finally {
      pending.delete(ticket);
    }
    if (!outcome.ok) {
      log.warn(`failed to pause media players: ${outcome.message}`);
      return;
    }
    const answered = new Set(outcome.stdout.split('\n').map((piece) => piece.trim()));
    const names = MEDIA_APPS.filter((name) => answered.has(name));
    if (names.length > 0) log.info(`paused while recording: ${names.join(', ')}`);
    if (ticket.resumed) {
      if (names.length > 0) await resumeNames(names);
      return;
    }
    pausedApps = names;
  };

  const resumeMedia = async (): Promise<void> => {
    if (!isMac) return;
    for (const ticket of pending) ticket.resumed = true;
    if (pausedApps.length === 0) return;
    const names = pausedApps;
    pausedApps = [];
    await resumeNames(names);
  };

  return { pauseMedia, resumeMedia, pausedApps: () => [...pausedApps] };
}
