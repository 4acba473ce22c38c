import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface WebAppOptions {
  /** The exported web app's folder; its file list is read once, at start. */
  root: string;
  /** First path segments that belong to the service, never to the app. */
  reserved: RegExp;
}

/**
 * The export's own files, as paths relative to its folder with "/" between segments. Dotfiles
 * and dot-folders (.env, .git) and symbolic links are left out, whatever else lies in the folder.
 */
export function listWebFiles(root: string): Set<string> {
  const files = new Set<string>();
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const rel = prefix + entry.name;
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${rel}/`);
      else if (entry.isFile()) files.add(rel);
    }
  };
  walk(root, '');
  return files;
}

/** Compressed twins the build writes beside a file, in the order they are preferred. */
const TWINS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * Names the build made from the file's content: the bundles' folder, and names with a content
 * hash (Expo's assets and the fonts `name.<md5>.ext`, bundles `name-<hash>.js`). Such a name never
 * stands for other bytes, so browsers may keep them for good.
 */
export function isContentHashed(rel: string): boolean {
  if (rel.startsWith('_expo/static/')) return true;
  const name = rel.slice(rel.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(name);
}

/** The q-value of each coding an Accept-Encoding header names ("*" included). */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const codings = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    codings.set(name, Number.isFinite(q) ? q : 0);
  }
  return codings;
}

/**
 * The twin to send for an Accept-Encoding header: br before gzip whenever both are acceptable
 * (a browser lists them with equal weight), otherwise the one with the higher weight; none
 * when neither is acceptable or the file has no twin.
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly string[],
): 'br' | 'gzip' | null {
  const codings = acceptedCodings(header);
  const weight = (encoding: string) => codings.get(encoding) ?? codings.get('*') ?? 0;
  let best: 'br' | 'gzip' | null = null;
  for (const { encoding } of TWINS) {
    if (!available.includes(encoding) || weight(encoding) <= 0) continue;
    if (best === null || weight(encoding) > weight(best)) best = encoding;
  }
  return best;
}

/** Client-side routes have no file extension; anything else that is missing is missing. */
function isAppRoute(segments: string[]): boolean {
  return !(segments.at(-1) ?? '').includes('.');
}

/**
 * Serves the exported web app: a path is answered only when it names one of the export's own
 * files; an unknown path without a file extension is one of the app's routes and gets
 * index.html; everything else is left to the not-found handler.
 */
export async function webAppPlugin(app: FastifyInstance, opts: WebAppOptions): Promise<void> {
  const listed = listWebFiles(opts.root);
  // A compressed twin is only sent in place of its original, never asked for by its own name.
  const isTwin = (rel: string) =>
    TWINS.some((t) => rel.endsWith(t.suffix) && listed.has(rel.slice(0, -t.suffix.length)));
  const files = new Set([...listed].filter((rel) => !isTwin(rel)));
  const twins = new Map<string, string[]>();
  for (const rel of files) {
    const found = TWINS.filter((t) => listed.has(rel + t.suffix)).map((t) => t.encoding);
    if (found.length > 0) twins.set(rel, found);
  }
  await app.register(fastifyStatic, {
    root: opts.root,
    serve: false,
    dotfiles: 'deny',
    index: false,
    // Content-Type of the original, Content-Encoding of the twin; twins are taken only where
    // they were listed at start (see send below).
    preCompressed: true,
  });

  /**
   * Sends a file of the export, or its compressed twin when the client takes one. Hashed names
   * are kept for a year; every other file (index.html, a service worker, the manifest) is
   * checked again on every use.
   */
  const send = (request: FastifyRequest, reply: FastifyReply, rel: string) => {
    const available = twins.get(rel) ?? [];
    const encoding = chooseEncoding(request.headers['accept-encoding'], available);
    if (available.length > 0) reply.header('vary', 'Accept-Encoding');
    // The static plugin negotiates by itself from the request's header; it is given exactly the
    // choice made here, so a twin never listed at start is never looked for.
    request.headers['accept-encoding'] = encoding ?? 'identity';
    const immutable = isContentHashed(rel);
    if (!immutable) reply.header('cache-control', 'no-cache');
    return reply.sendFile(
      rel,
      immutable
        ? { cacheControl: true, immutable, maxAge: 365 * 24 * 60 * 60 * 1000 }
        : { cacheControl: false },
    );
  };

  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    let rel: string;
    try {
      rel = decodeURIComponent(request.url.split('?')[0]).replace(/^\/+/, '');
    } catch {
      return reply.callNotFound();
    }
    if (rel !== '' && files.has(rel)) return send(request, reply, rel);
    const segments = rel.split('/');
    const suspicious =
      /[\\\0]/.test(rel) || segments.some((s) => s.startsWith('.')) || opts.reserved.test(rel);
    if (!suspicious && isAppRoute(segments) && files.has('index.html')) {
      // The page names the current bundles, so it is checked again on every visit.
      return send(request, reply, 'index.html');
    }
    return reply.callNotFound();
  };
  app.get('/', serve);
  app.get('/*', serve);
}
