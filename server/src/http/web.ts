// The app's web export under /app/, looked up on each request so that a build made after the
// start is served.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendError } from './errors';

// The export's content-hashed files: a new build has new names, so they never change.
const HASHED = /^(_expo|assets)\//;

/** Looks like a file (has an extension in its last segment), so no index.html fallback for it. */
function looksLikeFile(p: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(path.posix.basename(p));
}

export interface WebOptions {
  /** The folder of the export (index.html and the rest). */
  webDir: string;
  /** The static plugin's default root; it serves no route of its own here. */
  assetsDir: string;
}

export async function registerWeb(app: FastifyInstance, { webDir, assetsDir }: WebOptions): Promise<void> {
  // The static plugin lends reply.sendFile, preCompressed for the export's .br/.gz files (with Vary).
  await app.register(fastifyStatic, { root: assetsDir, serve: false, preCompressed: true });

  const webRoot = path.resolve(webDir);
  const serveWeb = async (rest: string, reply: FastifyReply) => {
    if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
      // The folder goes to the log, for the operator; the client learns only what to do.
      reply.log.warn({ webDir: webRoot }, 'no web export');
      return sendError(reply, 404, "The app's web export is missing. Build it with: npm run build:web");
    }
    const relative = path.posix.normalize(`/${rest}`).slice(1);
    const target = path.resolve(webRoot, relative);
    if (target !== webRoot && !target.startsWith(webRoot + path.sep)) return sendError(reply, 404);
    let isFile = false;
    try {
      isFile = relative !== '' && fs.statSync(target).isFile();
    } catch {
      isFile = false;
    }
    if (isFile) {
      if (HASHED.test(relative)) return reply.sendFile(relative, webRoot, { maxAge: '365d', immutable: true });
      return reply.header('cache-control', 'no-cache').sendFile(relative, webRoot, { cacheControl: false });
    }
    if (relative !== '' && looksLikeFile(relative)) return sendError(reply, 404);
    // Always asked again, so a new build is picked up at once.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot, { cacheControl: false });
  };
  app.get('/app', async (_request, reply) => serveWeb('', reply));
  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => serveWeb(request.params['*'], reply));
}
