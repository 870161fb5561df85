/*
 * Maps a request path to a file under one directory and answers with its bytes, content type and
 * cache policy. The path is decoded, confined to the root, then checked again after symbolic links
 * are resolved. Whatever fails to yield a file falls back to index.html, or 404 without one.
 */
import type { Context } from 'hono';
import fs from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function regularFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the web build from `dir`: a file when the path names one inside the
 * directory, else index.html so that the app's own routes load. Nothing
 * outside the directory is ever read, symbolic links included.
 */
export function staticHandler(dir: string) {
  // Resolved once per handler; the root must be a real path because real file paths are compared
  // with it below.
  const rootPromise = fs.realpath(path.resolve(dir));
  return async (c: Context): Promise<Response> => {
    const root = await rootPromise;
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.json({ detail: '路径无效' }, 400);
    }
    if (rel.includes('\0')) return c.json({ detail: '路径无效' }, 400);
    // Normalizing from '/' drops leading '..' steps: '/..%2Fx' decodes to '/../x' and becomes
    // root/x.
    const wanted = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    let file: string | undefined;
    // The separator keeps a sibling such as '/srv/web-old' from matching root '/srv/web'. A
    // request for '/' equals the root, fails this test and gets index.html.
    if (wanted.startsWith(root + path.sep) && (await regularFile(wanted))) {
      const real = await fs.realpath(wanted);
      if (real.startsWith(root + path.sep)) file = real;
    }
    const index = path.join(root, 'index.html');
    if (!file) {
      if (!(await regularFile(index))) return c.json({ detail: 'Not Found' }, 404);
      file = index;
    }
    const body = await fs.readFile(file);
    // Browsers revalidate index.html on each use, while other files may be reused for five
    // minutes.
    return c.body(new Uint8Array(body), 200, {
      'Content-Type': contentTypeFor(file),
      'Cache-Control': file === index ? 'no-cache' : 'public, max-age=300',
      'X-Content-Type-Options': 'nosniff',
    });
  };
}
