// The server's pictures under /assets/.
import type { FastifyInstance } from 'fastify';
import { picturesHandler, type PictureOptions } from '../pictures';

/**
 * The wildcard matches the whole rest of the path, slashes included, for the handler.
 */
export function registerPictures(app: FastifyInstance, options: PictureOptions): void {
  app.get('/assets/*', picturesHandler(options));
}
