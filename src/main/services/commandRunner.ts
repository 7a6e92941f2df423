// Runs one child process with its arguments passed as a list (never through a shell) and a
// time limit, and answers how it ended as a value. Stopping is idempotent: a polite signal
// first, then a kill if the child ignores it.
import { spawn } from 'node:child_process';

export interface CommandOptions {
  /** Longest run before the child is stopped; 0 or absent means no limit. */
  timeoutMs?: number;
  /** Windows: start without a console window. */
  windowsHide?: boolean;
}

export type CommandResult =
  | { type: 'exit'; code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }
  | { type: 'timeout'; timeoutMs: number; stdout: string; stderr: string }
  | { type: 'error'; error: Error };

export type CommandRunner = (
  file: string,
  args: readonly string[],
  options?: CommandOptions,
) => Promise<CommandResult>;

/** Output beyond this is dropped; the scripts we run answer a few lines at most. */
const MAX_OUTPUT_CHARS = 1_000_000;
const KILL_GRACE_MS = 1000;

export const runCommand: CommandRunner = (file, args, options = {}) =>
  new Promise((resolve) => {
    let settled = false;
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let limitTimer: NodeJS.Timeout | null = null;
    let killTimer: NodeJS.Timeout | null = null;
    const finish = (result: CommandResult) => {
      if (settled) return;
      settled = true;
      if (limitTimer) clearTimeout(limitTimer);
      if (killTimer) clearTimeout(killTimer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...args], {
        shell: false,
        windowsHide: options.windowsHide ?? true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      finish({ type: 'error', error: toError(error) });
      return;
    }
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT_CHARS) stdout += chunk;
    });
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < MAX_OUTPUT_CHARS) stderr += chunk;
    });
    child.on('error', (error) => finish({ type: 'error', error }));
    child.on('close', (code, signal) => {
      if (timedOut) finish({ type: 'timeout', timeoutMs: options.timeoutMs ?? 0, stdout, stderr });
      else finish({ type: 'exit', code, signal, stdout, stderr });
    });
    const limit = options.timeoutMs ?? 0;
    if (limit > 0) {
      limitTimer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGTERM');
        killTimer = setTimeout(() => {
          child.kill('SIGKILL');
          // A child that cannot even be killed must not hold its caller.
          killTimer = setTimeout(
            () => finish({ type: 'timeout', timeoutMs: limit, stdout, stderr }),
            KILL_GRACE_MS,
          );
        }, KILL_GRACE_MS);
      }, limit);
    }
  });

export type CommandOutcome = { ok: true; stdout: string } | { ok: false; message: string };

/**
 * A run succeeded when it exited with code 0. The failure message names how it ended and the
 * last line of its error output; callers decide whether that may be logged.
 */
export function commandOutcome(file: string, result: CommandResult): CommandOutcome {
  switch (result.type) {
    case 'exit': {
      if (result.code === 0) return { ok: true, stdout: result.stdout };
      const how = result.signal ? `was stopped by ${result.signal}` : `exited with code ${result.code}`;
      const tail = lastLine(result.stderr);
      return { ok: false, message: `${file} ${how}${tail ? `: ${tail}` : ''}` };
    }
    case 'timeout':
      return { ok: false, message: `${file} did not finish within ${result.timeoutMs} ms` };
    case 'error':
      return { ok: false, message: result.error.message || String(result.error) };
    default:
      return assertNever(result);
  }
}

function lastLine(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  return (lines[lines.length - 1] ?? '').trim();
}

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message || String(value);
  return String(value);
}

export function assertNever(value: never): never {
  throw new Error(`unexpected value: ${JSON.stringify(value)}`);
}
