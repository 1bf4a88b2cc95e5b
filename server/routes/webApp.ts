// The app's web build, served by the service itself: one address gives the app and its API, so
// the app calls its own origin and needs no CORS. These files are public (the API keeps its
// token check). The build holds each file also as .br and .gz, sent to browsers that take them.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const SHELL = 'index.html';
/** The copies beside a file that `preCompressed` sends in its place. */
const COMPRESSED_COPIES = ['.br', '.gz'];

// A name with a content hash in it (entry-<hash>.js, icon.<hash>.png, icon.<hash>@2x.png) is
// never given other content, so browsers may keep it for a year without asking again.
export const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;
const YEAR = 'public, max-age=31536000, immutable';
// Everything else (the shell, the service worker, the manifest) is checked on every load, so
// that a new build is seen at once.
const REVALIDATE = 'no-cache';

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

/** The path under `root` of a regular file whose real path is inside `root` (itself real). */
async function realFileUnder(root: string, path: string): Promise<string | undefined> {
  const inside = (full: string): string | undefined => {
    const under = relative(root, full);
    const out = under === '' || under === '..' || under.startsWith(`..${sep}`) || isAbsolute(under);
    return out ? undefined : under;
  };
  if (inside(resolve(root, path)) === undefined) return undefined;
  try {
    const real = await realpath(resolve(root, path));
    if (inside(real) === undefined || !(await stat(real)).isFile()) return undefined;
    return inside(real);
  } catch {
    return undefined;
  }
}

/**
 * The file to send for `path`, by its real path: links are followed only within the build (one
 * that leads out, as `up -> ..` would to the data folder, is not there); a file whose compressed
 * copy, sent in its place, links out is not there either.
 */
async function appFileFor(root: string, path: string): Promise<string | undefined> {
  const file = await realFileUnder(root, path);
  if (file === undefined) return undefined;
  for (const copy of COMPRESSED_COPIES) {
    const exists = await stat(join(root, file + copy)).then(Boolean, () => false);
    if (exists && (await realFileUnder(root, file + copy)) === undefined) return undefined;
  }
  return file;
}

export async function webApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const given = resolve(options.root);
  if (!existsSync(join(given, SHELL))) {
    throw new Error(`The web build in ${given} has no ${SHELL}: build it first (npm run serve).`);
  }
  const root = realpathSync(given);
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
    config: { withoutAppToken: true },
    async handler(request, reply) {
      const path = (request.params as { '*': string })['*'];
      // A route of the app (/, /sent, /setup) opens the shell, which shows that tab. A missing
      // file with an extension stays a 404, so no cache ever takes the shell for a script.
      const file =
        (await appFileFor(root, path)) ??
        (extname(path) === '' ? await appFileFor(root, SHELL) : undefined);
      if (file !== undefined) return sendAppFile(reply, file);
      return reply.callNotFound();
    },
  });
}
