// The app's web build, served by the service itself: one address gives the app and its API, so
// the app calls its own origin and needs no CORS. These files are public (the API keeps its
// token check). The build holds each file also as .br and .gz, sent to browsers that take them.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const SHELL = 'index.html';

// A name with a content hash in it (entry-<hash>.js, icon.<hash>.png, icon.<hash>@2x.png) is
// never given other content, so browsers may keep it for a year without asking again.
export const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;
const YEAR = 'public, max-age=31536000, immutable';
// Everything else (the shell, the service worker, the manifest) is checked on every load, so
// that a new build is seen at once.
const REVALIDATE = 'no-cache';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A file of the web app: served without the API's token. */
    appFile?: boolean;
  }
}

export interface WebAppOptions {
  /** The folder of the web build. */
  root: string;
}

function sendAppFile(reply: FastifyReply, path: string) {
  // The same address gives a .br, a .gz or the plain file, by the request's Accept-Encoding.
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  reply.header('Cache-Control', HASHED_NAME.test(path) ? YEAR : REVALIDATE);
  return reply.sendFile(path);
}

async function isFileUnder(root: string, path: string): Promise<boolean> {
  const full = resolve(root, path);
  const inside = relative(root, full);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    return false;
  }
  return stat(full).then(
    (found) => found.isFile(),
    () => false,
  );
}

export async function webApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const root = resolve(options.root);
  if (!existsSync(join(root, SHELL))) {
    throw new Error(`The web build in ${root} has no ${SHELL}: build it first (npm run serve).`);
  }
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    config: { appFile: true },
    async handler(request, reply) {
      const path = (request.params as { '*': string })['*'];
      if (await isFileUnder(root, path)) return sendAppFile(reply, path);
      // A route of the app (/, /sent, /setup) opens the shell, which shows that tab. A missing
      // file with an extension stays a 404, so no cache ever takes the shell for a script.
      if (extname(path) === '') return sendAppFile(reply, SHELL);
      return reply.callNotFound();
    },
  });
}
