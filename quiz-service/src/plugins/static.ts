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
  const files = listWebFiles(opts.root);
  await app.register(fastifyStatic, {
    root: opts.root,
    serve: false,
    dotfiles: 'deny',
    index: false,
  });

  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    let rel: string;
    try {
      rel = decodeURIComponent(request.url.split('?')[0]).replace(/^\/+/, '');
    } catch {
      return reply.callNotFound();
    }
    if (rel !== '' && files.has(rel)) {
      // Bundles carry a content hash in their names, so they never change under one address.
      const immutable = rel.startsWith('_expo/static/');
      return reply.sendFile(rel, {
        cacheControl: true,
        immutable,
        maxAge: immutable ? 365 * 24 * 60 * 60 * 1000 : 0,
      });
    }
    const segments = rel.split('/');
    const suspicious =
      /[\\\0]/.test(rel) || segments.some((s) => s.startsWith('.')) || opts.reserved.test(rel);
    if (!suspicious && isAppRoute(segments) && files.has('index.html')) {
      // The page names the current bundles, so it is checked again on every visit.
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', { cacheControl: false });
    }
    return reply.callNotFound();
  };
  app.get('/', serve);
  app.get('/*', serve);
}
