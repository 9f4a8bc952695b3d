// The catalogue feed, and the greeting at the root that points to it and to the app.
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import type { FeedCharset } from '../settings';

export interface FeedOptions {
  catalogue: Catalogue;
  feedCharset: FeedCharset;
  /**
   * Called anew for each reply and joined straight to a path, so the address it returns must end
   * in a slash.
   */
  publicUrl: () => string;
}

export function registerFeed(app: FastifyInstance, { catalogue, feedCharset, publicUrl }: FeedOptions): void {
  const feedType = feedCharset === 'none' ? 'application/json' : 'application/json; charset=utf-8';
  // With no-cache a client may store the feed but must check with the server before using it
  // again, so changes to the catalogue are not hidden by an old copy.
  app.get('/cams.json.php', async (_request, reply) =>
    reply.header('content-type', feedType).header('cache-control', 'no-cache').send(catalogue.feedBody(publicUrl())),
  );
}

export function registerGreeting(app: FastifyInstance, publicUrl: () => string): void {
  app.get('/', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(`Horizly server. Feed: ${publicUrl()}cams.json.php  App: ${publicUrl()}app/\n`),
  );
}
