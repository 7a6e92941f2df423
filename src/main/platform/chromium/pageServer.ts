// Our pages are served from the built files under a fixed secure origin by request
// interception; nothing listens on a port.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const PAGE_ORIGIN = 'https://murmurant.localhost';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** The file behind an address of our origin, or null for anything outside the pages folder. */
export function resolvePageFile(pagesDir: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== PAGE_ORIGIN) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const root = path.resolve(pagesDir);
  const file = path.resolve(root, '.' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

export async function readPage(
  pagesDir: string,
  url: string,
): Promise<{ status: number; contentType: string; body: Buffer }> {
  const file = resolvePageFile(pagesDir, url);
  if (!file) return { status: 404, contentType: 'text/plain', body: Buffer.from('not found') };
  try {
    const body = await readFile(file);
    return {
      status: 200,
      contentType: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      body,
    };
  } catch {
    return { status: 404, contentType: 'text/plain', body: Buffer.from('not found') };
  }
}
