// The per-user single-instance lock: a Unix socket in the data folder. Binding it is atomic, so
// two copies started together cannot both win; a second copy connects and reports its launch.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SOCKET_NAME = 'murmurant-instance.sock';
// Unix socket paths are limited to about 104 bytes on every platform.
const MAX_SOCKET_PATH = 100;

export function lockSocketPath(userData: string): string {
  const inside = path.join(userData, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `murmurant-${digest}.sock`);
}

export interface InstanceLock {
  held: boolean;
  release(): void;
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

function tryListen(socketPath: string, onSecondInstance: () => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let data = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (data += chunk));
      socket.on('end', () => {
        if (data.startsWith('second-instance')) onSecondInstance();
      });
      socket.on('error', () => undefined);
    });
    server.once('error', () => resolve(null));
    server.listen(socketPath, () => {
      server.unref();
      resolve(server);
    });
  });
}

export async function acquireInstanceLock(
  userData: string,
  onSecondInstance: () => void,
): Promise<InstanceLock> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const socketPath = lockSocketPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await tryListen(socketPath, onSecondInstance);
    if (server) {
      return {
        held: true,
        release: () => {
          server.close();
          try {
            unlinkSync(socketPath);
          } catch {
            // already gone
          }
        },
      };
    }
    if (await tryConnect(socketPath)) return { held: false, release: () => undefined };
    // Nobody answers: a copy that died left its socket behind.
    try {
      unlinkSync(socketPath);
    } catch {
      // raced with another copy cleaning up
    }
  }
  return { held: false, release: () => undefined };
}
