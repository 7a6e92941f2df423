// A narrow runner for the engine and decoder programs: run directly (no shell), standard input
// closed, both output streams captured up to a limit, an optional deadline, and one settled
// outcome that says how the run ended, including whether we ended it ourselves.
import { spawn } from 'node:child_process';
import { lastPathPart } from '../../log.js';

export interface RunOptions {
  cwd?: string;
  /** Ends the run with SIGKILL when it passes; 0 or absent means no limit. */
  timeoutMs?: number;
  /** Per stream; a run that writes more is stopped. */
  maxBufferBytes: number;
  env?: NodeJS.ProcessEnv;
  /** Windows: the arguments reach the program exactly as given, with no quoting added. */
  verbatimArguments?: boolean;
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

export type CommandRunner = (file: string, args: readonly string[], options: RunOptions) => RunningProcess;

export const startProcess: CommandRunner = (file, args, options) => {
  const child = spawn(file, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    windowsVerbatimArguments: options.verbatimArguments ?? false,
    shell: false,
  });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  let outBytes = 0;
  let errBytes = 0;
  let ended = false;
  let timedOut = false;
  let killedByCaller = false;
  let overflow: 'stdout' | 'stderr' | null = null;
  let startError: NodeJS.ErrnoException | null = null;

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
    // Also when an earlier chunk filled the limit exactly: any byte past it stops the run.
    if (chunk.length > room) {
      overflow = stream;
      stop();
    }
  };
  child.stdout?.on('data', (c: Buffer) => take('stdout', c));
  child.stderr?.on('data', (c: Buffer) => take('stderr', c));

  const timer =
    options.timeoutMs && options.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          stop();
        }, options.timeoutMs)
      : null;

  const done = new Promise<RunOutcome>((resolve) => {
    let settled = false;
    const settle = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      ended = true;
      if (timer) clearTimeout(timer);
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (startError && child.pid === undefined) {
        resolve({ type: 'error', error: startError, stdout, stderr });
        return;
      }
      resolve({ type: 'exit', code, signal, stdout, stderr, timedOut, killedByCaller, overflow });
    };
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
