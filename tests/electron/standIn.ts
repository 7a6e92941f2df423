// The built main process as a process of its own under the stand-in `electron` module: its
// journal lines, commands on its standard input, its exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const BUNDLE = path.join(ROOT, 'dist/main/main.mjs');
const LAUNCH = path.join(ROOT, 'tests/fixtures/electron-standin/launch.mjs');

export function requireBuild(): void {
  if (!existsSync(BUNDLE) || !existsSync(path.join(ROOT, 'dist/bridge/electron-preload.cjs'))) {
    throw new Error('dist/ is missing: run `node scripts/build.mjs` (the set-up does) first');
  }
}

export function tempFolder(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'murmurant-electron-'));
}

export interface HostProcess {
  child: ChildProcess;
  output(): string;
  /** The lines the stand-in wrote, without their "[electron] " mark. */
  journal(): string[];
  waitFor(pattern: RegExp, ms?: number): Promise<string>;
  send(command: string): void;
  exited: Promise<number | null>;
}

export function startHost(userData: string, env: Record<string, string> = {}): HostProcess {
  const child = spawn(process.execPath, [LAUNCH, BUNDLE], {
    cwd: ROOT,
    env: {
      ...process.env,
      MURMURANT_SMOKE: '',
      MURMURANT_RENDERER_URL: '',
      MURMURANT_CONFIG_URL: 'http://127.0.0.1:9/config.json',
      MURMURANT_ANALYTICS_URL: '',
      MURMURANT_IP_ECHO_URL: '',
      MURMURANT_ATTRIBUTION_URL: '',
      MURMURANT_METRIKA_URL: '',
      ELECTRON_STANDIN_USER_DATA: userData,
      ELECTRON_STANDIN_APP_PATH: ROOT,
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    out += chunk.toString();
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => out,
    journal: () =>
      out
        .split('\n')
        .filter((line) => line.startsWith('[electron] '))
        .map((line) => line.slice('[electron] '.length)),
    waitFor: (pattern, ms = 30_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`timed out waiting for ${pattern}; output:\n${out}`));
        }, ms);
        const check = () => {
          const match = pattern.exec(out);
          if (!match) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(match[0]);
        };
        waiters.add(check);
        void exited.then(() => {
          if (!waiters.has(check)) return;
          clearTimeout(timer);
          waiters.delete(check);
          reject(new Error(`the process ended before ${pattern}; output:\n${out}`));
        });
        check();
      }),
    send: (command) => void child.stdin!.write(`${command}\n`),
    exited,
  };
}

/** Asserts that `expected` occur in `lines` in this order (other lines may come between). */
export function inOrder(lines: string[], expected: string[]): string | null {
  let at = 0;
  for (const want of expected) {
    const found = lines.indexOf(want, at);
    if (found < 0) return `"${want}" missing after line ${at} in:\n${lines.join('\n')}`;
    at = found + 1;
  }
  return null;
}
