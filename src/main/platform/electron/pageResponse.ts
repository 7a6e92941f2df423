// The answer of our page scheme to one request: a built file inside the pages folder with its
// content type, or a refusal. Our own table decides the type, the same on every system, so the
// answers can be checked without the toolkit. Pure apart from the file read.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { resolvePageFile } from './pageAddresses.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface PageAnswer {
  status: 200 | 404;
  contentType: string;
  body: Uint8Array | string;
  /** Why a request was refused, for the log; absent on success. */
  refusal?: 'outside' | 'missing';
}

function notFound(refusal: 'outside' | 'missing'): PageAnswer {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found', refusal };
}

export async function answerPageRequest(
  root: string,
  requestUrl: string,
  read: (file: string) => Promise<Uint8Array> = readFile,
): Promise<PageAnswer> {
  const file = resolvePageFile(root, requestUrl);
  if (!file) return notFound('outside');
  try {
    return { status: 200, contentType: contentTypeOf(file), body: await read(file) };
  } catch {
    // a folder, a missing file or an unreadable one: nothing to serve either way
    return notFound('missing');
  }
}
