// Every child process of the main process starts here, always with its arguments as a list
// (never through a shell) and standard input closed. Three shapes: a run to its end with an
// output limit and a deadline (`runProcess`, and `runCommand` answering a plain result), a
// short synchronous run (`runCommandSync`), and a long-lived child (`startChild`). Each
// answers how it ended as a value, and stopping is idempotent.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { lastPathPart } from './log.js';
import { assertNever, toError } from './errors.js';

export interface RunOptions {
  cwd?: string;
  /** The run is ended when it passes; 0 or absent means no limit. */
  timeoutMs?: number;
  /** Per stream; a run that writes more is stopped, unless `keepRunningPastLimit`. */
  maxBufferBytes: number;
  /** Output past the limit is dropped and the run goes on. */
  keepRunningPastLimit?: boolean;
  /** At the deadline: SIGTERM first, SIGKILL after this grace. 0 or absent: SIGKILL at once. */
  killGraceMs?: number;
  env?: NodeJS.ProcessEnv;
  /** Windows: the arguments reach the program exactly as given, with no quoting added. */
  verbatimArguments?: boolean;
  /** Windows: start without a console window (the default). */
  windowsHide?: boolean;
}

export type RunOutcome =
  | {
      type: 'exit';
      code: number | null;
      signal: NodeJS.Signals | null;
      stdout: string;
      stderr: string;
      /** Ended by us at its deadline. */
      timedOut: boolean;
      /** Ended by us through kill(). */
      killedByCaller: boolean;
      /** Ended by us because one stream passed its limit. */
      overflow: 'stdout' | 'stderr' | null;
    }
  | { type: 'error'; error: NodeJS.ErrnoException; stdout: string; stderr: string };

export interface RunningProcess {
  readonly pid: number | undefined;
  readonly done: Promise<RunOutcome>;
  /** SIGKILL; idempotent, and a no-op once the process has ended. */
  kill(): void;
}

export type ProcessRunner = (file: string, args: readonly string[], options: RunOptions) => RunningProcess;

/** The one way a child starts here: standard input closed, both outputs piped, no shell. */
function spawnPiped(
  file: string,
  args: readonly string[],
  options: Pick<RunOptions, 'cwd' | 'env' | 'windowsHide' | 'verbatimArguments'>,
): ChildProcess {
  return spawn(file, [...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: options.windowsHide ?? true,
    windowsVerbatimArguments: options.verbatimArguments ?? false,
    shell: false,
  });
}

export const runProcess: ProcessRunner = (file, args, options) => {
  let child: ChildProcess;
  try {
    child = spawnPiped(file, args, options);
  } catch (error) {
    const failure = toError(error) as NodeJS.ErrnoException;
    return {
      pid: undefined,
      done: Promise.resolve({ type: 'error', error: failure, stdout: '', stderr: '' }),
      kill: () => undefined,
    };
  }
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  let outBytes = 0;
  let errBytes = 0;
  let ended = false;
  let timedOut = false;
  let killedByCaller = false;
  let overflow: 'stdout' | 'stderr' | null = null;
  let startError: NodeJS.ErrnoException | null = null;
  const timers: NodeJS.Timeout[] = [];
  let settleNow: (() => void) | null = null;

  const stop = () => {
    if (!ended) child.kill('SIGKILL');
  };
  const take = (stream: 'stdout' | 'stderr', chunk: Buffer) => {
    const chunks = stream === 'stdout' ? out : err;
    const used = stream === 'stdout' ? outBytes : errBytes;
    if (overflow) return;
    const room = Math.max(0, options.maxBufferBytes - used);
    const piece = chunk.length > room ? chunk.subarray(0, room) : chunk;
    if (piece.length > 0) chunks.push(piece);
    if (stream === 'stdout') outBytes += piece.length;
    else errBytes += piece.length;
    if (options.keepRunningPastLimit) return;
    // Also when an earlier chunk filled the limit exactly: any byte past it stops the run.
    if (chunk.length > room) {
      overflow = stream;
      stop();
    }
  };
  child.stdout?.on('data', (c: Buffer) => take('stdout', c));
  child.stderr?.on('data', (c: Buffer) => take('stderr', c));

  const grace = options.killGraceMs ?? 0;
  if (options.timeoutMs && options.timeoutMs > 0) {
    timers.push(
      setTimeout(() => {
        timedOut = true;
        if (grace <= 0) {
          stop();
          return;
        }
        if (!ended) child.kill('SIGTERM');
        timers.push(
          setTimeout(() => {
            stop();
            // A child that cannot even be killed must not hold its caller.
            timers.push(setTimeout(() => settleNow?.(), grace));
          }, grace),
        );
      }, options.timeoutMs),
    );
  }

  const done = new Promise<RunOutcome>((resolve) => {
    let settled = false;
    const settle = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      ended = true;
      for (const timer of timers) clearTimeout(timer);
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (startError && child.pid === undefined) {
        resolve({ type: 'error', error: startError, stdout, stderr });
        return;
      }
      resolve({ type: 'exit', code, signal, stdout, stderr, timedOut, killedByCaller, overflow });
    };
    settleNow = () => settle(null, null);
    child.on('error', (error: NodeJS.ErrnoException) => {
      startError ??= error;
    });
    // A run that ends by itself settles once its pipes close, so no output is lost. A run we
    // ended settles when the process is gone: a grandchild that inherited the pipes may hold
    // them open long after, and what it writes is no longer wanted.
    child.on('exit', (code, signal) => {
      if (!timedOut && !killedByCaller && overflow === null) return;
      child.stdout?.destroy();
      child.stderr?.destroy();
      settle(code, signal);
    });
    child.on('close', settle);
  });

  return {
    pid: child.pid,
    done,
    kill: () => {
      if (ended) return;
      killedByCaller = true;
      stop();
    },
  };
};

/** Whether a run ended cleanly: status 0, no signal, nothing ended by us. */
export function exitedCleanly(outcome: RunOutcome): boolean {
  return (
    outcome.type === 'exit' &&
    outcome.code === 0 &&
    outcome.signal === null &&
    !outcome.timedOut &&
    !outcome.killedByCaller &&
    outcome.overflow === null
  );
}

export interface ProcessFailure extends Error {
  code?: string | number;
  killed?: boolean;
  signal?: string | null;
  stderr?: string;
}

/**
 * The failure of a run that did not end cleanly. Its message names the program by its last
 * path part and never carries the program's output, so it is safe in a log line.
 */
export function processFailure(file: string, outcome: RunOutcome): ProcessFailure {
  const name = lastPathPart(file);
  if (outcome.type === 'error') {
    const code = outcome.error.code ?? 'UNKNOWN';
    const failure: ProcessFailure = new Error(`${name} could not be started (${code})`);
    failure.code = code;
    failure.killed = false;
    failure.signal = null;
    failure.stderr = outcome.stderr;
    return failure;
  }
  let message: string;
  if (outcome.overflow) message = `${name} wrote more than allowed on its ${outcome.overflow}`;
  else if (outcome.timedOut) message = `${name} was ended at its deadline`;
  else if (outcome.signal) message = `${name} was ended by ${outcome.signal}`;
  else message = `${name} exited with code ${outcome.code ?? 'unknown'}`;
  const failure: ProcessFailure = new Error(message);
  if (outcome.overflow === null) {
    if (outcome.code !== null) failure.code = outcome.code;
    failure.killed = outcome.timedOut;
    failure.signal = outcome.signal;
  }
  failure.stderr = outcome.stderr;
  return failure;
}

// --- a command answered as a plain result -------------------------------------------------------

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
const MAX_COMMAND_OUTPUT_BYTES = 1_000_000;
/** A command past its time limit gets this long after SIGTERM before SIGKILL. */
const COMMAND_KILL_GRACE_MS = 1000;

/** A short helper program run to its end: a polite stop at its limit, then a kill. */
export const runCommand: CommandRunner = async (file, args, options = {}) => {
  const outcome = await runProcess(file, args, {
    timeoutMs: options.timeoutMs ?? 0,
    maxBufferBytes: MAX_COMMAND_OUTPUT_BYTES,
    keepRunningPastLimit: true,
    killGraceMs: COMMAND_KILL_GRACE_MS,
    windowsHide: options.windowsHide ?? true,
  }).done;
  if (outcome.type === 'error') return { type: 'error', error: outcome.error };
  const { stdout, stderr } = outcome;
  if (outcome.timedOut) return { type: 'timeout', timeoutMs: options.timeoutMs ?? 0, stdout, stderr };
  return { type: 'exit', code: outcome.code, signal: outcome.signal, stdout, stderr };
};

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

// --- a short synchronous run ----------------------------------------------------------------

export type SyncRunResult =
  | { type: 'exit'; code: number | null; signal: NodeJS.Signals | null; stdout: string }
  | { type: 'error'; error: Error };

/** Runs a program synchronously, answering how it ended; never throws. */
export type SyncCommandRunner = (command: string, args: string[], timeoutMs: number) => SyncRunResult;

export const runCommandSync: SyncCommandRunner = (command, args, timeoutMs) => {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    timeout: timeoutMs,
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'ignore'],
    shell: false,
  });
  if (result.error) return { type: 'error', error: result.error };
  return { type: 'exit', code: result.status, signal: result.signal, stdout: result.stdout ?? '' };
};

// --- a long-lived child -------------------------------------------------------------------------

export type ChildEnd =
  | { type: 'exit'; code: number | null; signal: NodeJS.Signals | null }
  | { type: 'error'; error: NodeJS.ErrnoException };

export interface ChildOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Each chunk of either output stream, as text. */
  onOutput?: (stream: 'stdout' | 'stderr', chunk: string) => void;
  /** Once, when the child has ended and its pipes are closed. */
  onClose?: (end: ChildEnd) => void;
}

export interface LongLivedChild {
  readonly pid: number | undefined;
  /** How it ended, as soon as that is known; null while it runs. */
  ended(): ChildEnd | null;
  /** SIGKILL; idempotent, and a no-op once the child has ended. */
  stop(): void;
}

export function startChild(
  file: string,
  args: readonly string[],
  options: ChildOptions = {},
): LongLivedChild {
  let end: ChildEnd | null = null;
  let child: ChildProcess;
  try {
    child = spawnPiped(file, args, options);
  } catch (error) {
    end = { type: 'error', error: toError(error) as NodeJS.ErrnoException };
    const failed = end;
    queueMicrotask(() => options.onClose?.(failed));
    return { pid: undefined, ended: () => failed, stop: () => undefined };
  }
  for (const stream of ['stdout', 'stderr'] as const) {
    const source = child[stream];
    if (!source) continue;
    source.setEncoding('utf8');
    source.on('data', (chunk: string) => options.onOutput?.(stream, chunk));
  }
  child.on('error', (error: NodeJS.ErrnoException) => {
    end ??= { type: 'error', error };
  });
  child.on('exit', (code, signal) => {
    end ??= { type: 'exit', code, signal };
  });
  child.on('close', (code, signal) => {
    end ??= { type: 'exit', code, signal };
    options.onClose?.(end);
  });
  return {
    pid: child.pid,
    ended: () => end,
    stop: () => {
      if (end === null) child.kill('SIGKILL');
    },
  };
}
