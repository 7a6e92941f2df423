// The per-user single-instance lock: a Unix socket in the data folder. Binding it is atomic, so
// two copies started together cannot both win; a second copy connects and reports its launch.
// A socket left by a killed copy is removed only under a short-lived cleanup guard, and only
// after it was found dead again under that guard, so one copy can never remove the socket
// another copy has just bound.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

const SOCKET_NAME = 'murmurant-instance.sock';
// Unix socket paths are limited to about 104 bytes on every platform.
const MAX_SOCKET_PATH = 100;
const GUARD_RETRY_MS = 20;
const MAX_ATTEMPTS = 100;

export function lockSocketPath(userData: string, tmpdir: string = os.tmpdir()): string {
  const inside = path.join(userData, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  const name = `murmurant-${digest}.sock`;
  // A long temporary folder does not fit either; /tmp always does, and the digest keeps
  // each data folder's lock apart there.
  const inTmp = path.join(tmpdir, name);
  return Buffer.byteLength(inTmp) <= MAX_SOCKET_PATH ? inTmp : path.join('/tmp', name);
}

/**
 * The cleanup guard: on Linux an abstract socket, which the kernel drops with the process that
 * holds it, so a copy killed while cleaning up leaves nothing behind; elsewhere a socket file.
 */
export function cleanupGuardAddress(
  socketPath: string,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform !== 'linux') return `${socketPath}.guard`;
  const digest = createHash('sha256').update(socketPath).digest('hex').slice(0, 32);
  return `\0murmurant-lock-guard-${digest}`;
}

export interface InstanceLock {
  held: boolean;
  release(): void;
}

/** The lock could not be taken or asked for: not "another copy runs". */
export class InstanceLockError extends Error {
  constructor(
    readonly folder: string,
    readonly code: string,
  ) {
    super(`the single-instance lock in ${folder} cannot be taken (${code})`);
    this.name = 'InstanceLockError';
  }
}

type Listened = { server: net.Server } | { inUse: true } | { failed: string };

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException)?.code ?? 'unknown_error';
}

function tryConnect(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end('second-instance\n', () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

function tryListen(address: string, onConnection: (socket: net.Socket) => void): Promise<Listened> {
  return new Promise((resolve) => {
    const server = net.createServer(onConnection);
    server.once('error', (error) =>
      resolve(errorCode(error) === 'EADDRINUSE' ? { inUse: true } : { failed: errorCode(error) }),
    );
    server.listen(address, () => {
      server.unref();
      resolve({ server });
    });
  });
}

function isSocketOrGone(socketPath: string): boolean {
  try {
    return lstatSync(socketPath).isSocket();
  } catch {
    return true;
  }
}

function unlinkSocket(socketPath: string): void {
  try {
    // Only a socket is ours to remove; anything else at that path is left alone.
    if (lstatSync(socketPath).isSocket()) unlinkSync(socketPath);
  } catch {
    // already gone
  }
}

export async function acquireInstanceLock(
  userData: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock> {
  try {
    mkdirSync(userData, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new InstanceLockError(userData, errorCode(error));
  }
  const socketPath = lockSocketPath(userData);
  const guardAddress = cleanupGuardAddress(socketPath, platform);
  const onConnection = (socket: net.Socket) => {
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (data += chunk));
    socket.on('end', () => {
      if (data.startsWith('second-instance')) onSecondInstance();
    });
    socket.on('error', () => undefined);
  };
  const held = (server: net.Server): InstanceLock => ({
    held: true,
    release: () => {
      server.close();
      unlinkSocket(socketPath);
    },
  });

  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const listened = await tryListen(socketPath, onConnection);
    if ('server' in listened) return held(listened.server);
    if ('failed' in listened) throw new InstanceLockError(path.dirname(socketPath), listened.failed);
    if (await tryConnect(socketPath)) return { held: false, release: () => undefined };
    // Nobody answers: perhaps a copy that died left its socket behind.
    const guard = await tryListen(guardAddress, (socket) => socket.destroy());
    if ('failed' in guard) throw new InstanceLockError(path.dirname(socketPath), guard.failed);
    if ('inUse' in guard) {
      // A guard file nobody answers on was left by a copy killed while cleaning up (only where
      // the guard is a file); otherwise another copy is cleaning up and answers once it is done.
      if (!guardAddress.startsWith('\0') && !(await tryConnect(guardAddress))) unlinkSocket(guardAddress);
      await delay(GUARD_RETRY_MS);
      continue;
    }
    try {
      if (await tryConnect(socketPath)) return { held: false, release: () => undefined };
      if (!isSocketOrGone(socketPath)) throw new InstanceLockError(path.dirname(socketPath), 'ENOTSOCK');
      unlinkSocket(socketPath);
    } finally {
      guard.server.close();
      if (!guardAddress.startsWith('\0')) unlinkSocket(guardAddress);
    }
  }
  throw new InstanceLockError(path.dirname(socketPath), 'no_answer');
}
