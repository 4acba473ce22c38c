/*
 * Registers the console's open routes for its stylesheet, favicon, fonts and topic pictures. The
 * stylesheet is read once at registration and sent from memory, while the other files are read
 * from disk on each request. A file that cannot be read gives the normal not-found answer instead
 * of an error. Every file that is sent may be cached for an hour.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { KNOWN_SLUGS } from '../content/loader.ts';

/** The app's own pictures of the topics (the repository's assets folder). */
export const TOPIC_PICTURES = path.resolve(
  __dirname,
  '..',
  '..',
  '..',
  'assets',
  'img',
  'quiz',
  'category',
);

// The Asap faces the app ships (its font package), in the weights the app uses.
const FONT_FACES: Record<string, string> = {
  'asap-400.ttf': '400Regular/Asap_400Regular.ttf',
  'asap-600.ttf': '600SemiBold/Asap_600SemiBold.ttf',
  'asap-700.ttf': '700Bold/Asap_700Bold.ttf',
};

/**
 * Finds the font package through its package.json, wherever it is installed. Null makes the font
 * route answer not found, and the other routes keep working.
 */
function fontDir(): string | null {
  try {
    return path.dirname(require.resolve('@expo-google-fonts/asap/package.json'));
  } catch {
    return null;
  }
}

const CACHE = 'public, max-age=3600';

export function registerStatic(scope: FastifyInstance): void {
  // A missing stylesheet throws here, during registration, and not at the first request; an edited
  // one shows after a restart.
  const css = fs.readFileSync(path.join(__dirname, 'views', 'console.css'));
  const fonts = fontDir();
  const open = { config: { consoleAccess: 'public' as const } };

  scope.get('/static/console.css', open, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', CACHE).send(css),
  );

  // Three levels up from assets/img/quiz/category is the assets folder itself.
  const favicon = path.resolve(TOPIC_PICTURES, '..', '..', '..', 'favicon.png');
  scope.get('/static/favicon.png', open, async (_request, reply) => {
    const data = await fs.promises.readFile(favicon).catch(() => null);
    if (data === null) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', CACHE).send(data);
  });

  scope.get<{ Params: { file: string } }>('/static/fonts/:file', open, async (request, reply) => {
    const face = FONT_FACES[request.params.file];
    if (!face || fonts === null) return reply.callNotFound();
    const data = await fs.promises.readFile(path.join(fonts, face)).catch(() => null);
    if (data === null) return reply.callNotFound();
    return reply.type('font/ttf').header('cache-control', CACHE).send(data);
  });

  scope.get<{ Params: { file: string } }>(
    '/static/onderwerp/:file',
    open,
    async (request, reply) => {
      const match = /^([a-z]+)(@2x)?\.png$/.exec(request.params.file);
      if (!match || !KNOWN_SLUGS.has(match[1])) return reply.callNotFound();
      const data = await fs.promises
        .readFile(path.join(TOPIC_PICTURES, request.params.file))
        .catch(() => null);
      if (data === null) return reply.callNotFound();
      return reply.type('image/png').header('cache-control', CACHE).send(data);
    },
  );
}
