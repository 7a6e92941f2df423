// Process-level checks around the resident engine: the sweep of servers an earlier run left
// behind, and whether the listener on a port belongs to our own child alone.
import { readdir, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';
import type { PlatformName } from '../../../shared/types.js';
import { windowsProgramPath } from '../windowsPrograms.js';
import { runProcess, type ProcessRunner } from '../../childProcess.js';

export const SWEEP_TIMEOUT_MS = 5000;
const PS_LINE = /^(\d+)\s+(.*)$/;
const OUTPUT_LIMIT = 4 * 1024 * 1024;

export type KillProcess = (pid: number) => void;

const killWithSigkill: KillProcess = (pid) => {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // ended meanwhile, or another user's process
  }
};

async function runForOutput(runner: ProcessRunner, file: string, args: string[]): Promise<string | null> {
  const outcome = await runner(file, args, { timeoutMs: SWEEP_TIMEOUT_MS, maxBufferBytes: OUTPUT_LIMIT })
    .done;
  if (outcome.type !== 'exit' || outcome.code !== 0 || outcome.timedOut) return null;
  return outcome.stdout;
}

/** Only a process whose command is exactly our executable path is killed. */
export async function sweepOnPosix(
  serverPath: string,
  runner: ProcessRunner = runProcess,
  kill: KillProcess = killWithSigkill,
): Promise<void> {
  const listing = await runForOutput(runner, 'ps', ['-Ao', 'pid=,comm=']);
  if (listing === null) return;
  for (const raw of listing.split('\n')) {
    const match = PS_LINE.exec(raw.trim());
    if (match && match[2] === serverPath) kill(Number(match[1]));
  }
}

const quoteForPowerShell = (text: string) => text.replace(/'/g, "''");

export function windowsSweepScript(serverPath: string): string {
  const name = quoteForPowerShell(path.win32.basename(serverPath));
  return (
    `Get-CimInstance Win32_Process -Filter "Name='${name}'"` +
    ` | Where-Object { $_.ExecutablePath -eq '${quoteForPowerShell(serverPath)}' }` +
    ' | ForEach-Object { Stop-Process -Id $_.ProcessId -Force }'
  );
}

export async function sweepOnWindows(
  serverPath: string,
  runner: ProcessRunner = runProcess,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  await runForOutput(runner, windowsProgramPath('powershell', env), [
    '-NoProfile',
    '-NonInteractive',
    '-Command',
    windowsSweepScript(serverPath),
  ]);
}

/** Never fails: a sweep that cannot run leaves at most an idle leftover. */
export async function sweepLeftoverServers(
  serverPath: string,
  platform: PlatformName,
  runner: ProcessRunner = runProcess,
): Promise<void> {
  try {
    if (platform === 'win32') await sweepOnWindows(serverPath, runner);
    else await sweepOnPosix(serverPath, runner);
  } catch {
    // ignored by design
  }
}

// --- port ownership ------------------------------------------------------------------------
// The server's socket library lets a second listener share a port, so a 200 on /health proves
// nothing about who answers. Audio goes out only when every listener on the port is our child.

async function linuxListenerInodes(port: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      const local = cols[1];
      if (!local || cols[3] !== '0A') continue;
      if (local.slice(local.lastIndexOf(':') + 1) === hexPort && cols[9]) inodes.add(cols[9]);
    }
  }
  return inodes;
}

async function linuxSocketInodesOf(pid: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  const fdDir = `/proc/${pid}/fd`;
  for (const fd of await readdir(fdDir)) {
    const target = await readlink(path.join(fdDir, fd)).catch(() => '');
    const match = /^socket:\[(\d+)\]$/.exec(target);
    if (match) inodes.add(match[1]!);
  }
  return inodes;
}

async function portIsOursOnLinux(port: number, pid: number): Promise<boolean | null> {
  try {
    const listeners = await linuxListenerInodes(port);
    if (listeners.size === 0) return false;
    const own = await linuxSocketInodesOf(pid);
    return [...listeners].every((inode) => own.has(inode));
  } catch {
    return null;
  }
}

export function parseLsofPids(output: string): number[] {
  return output
    .split('\n')
    .filter((l) => l.startsWith('p'))
    .map((l) => Number(l.slice(1)))
    .filter((n) => Number.isInteger(n));
}

/**
 * The owners of the TCP listeners on a port in `netstat -ano` output. The state column is
 * translated on localised systems ("ABHÖREN", "ПРОСЛУШИВАНИЕ"), so a listener is told by its
 * remote address instead: only a listening socket has remote port 0.
 */
export function parseNetstatPids(output: string, port: number): number[] {
  const pids: number[] = [];
  for (const line of output.split(/\r?\n/)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 5 || cols[0]?.toUpperCase() !== 'TCP') continue;
    if (!cols[1]?.endsWith(`:${port}`) || !cols[2]?.endsWith(':0')) continue;
    const pid = Number(cols.at(-1));
    if (Number.isInteger(pid) && pid > 0) pids.push(pid);
  }
  return pids;
}

function allOurs(pids: number[] | null, pid: number): boolean | null {
  if (pids === null) return null;
  return pids.length > 0 && pids.every((p) => p === pid);
}

/** true: only our child listens; false: nobody or someone else too; null: cannot tell. */
export async function portIsOurs(
  port: number,
  pid: number,
  platform: PlatformName,
  runner: ProcessRunner = runProcess,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean | null> {
  switch (platform) {
    case 'linux':
      return portIsOursOnLinux(port, pid);
    case 'darwin': {
      const out = await runForOutput(runner, 'lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fp']);
      return allOurs(out === null ? null : parseLsofPids(out), pid);
    }
    case 'win32': {
      const out = await runForOutput(runner, windowsProgramPath('netstat', env), ['-ano', '-p', 'TCP']);
      return allOurs(out === null ? null : parseNetstatPids(out, port), pid);
    }
  }
}
