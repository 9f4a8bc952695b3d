// The error replies of every route outside crud.php.
import type { FastifyReply } from 'fastify';

/** Our own wording for each status: no framework text and no path of this machine reaches a client. */
const REASONS: Record<number, string> = {
  400: 'The request could not be read',
  404: 'Not found',
  405: 'This method is not accepted here',
  408: 'The request did not arrive in time',
  413: 'The request is too large',
  415: 'This content type is not accepted',
  431: 'The request headers are too large',
  503: 'The service is busy; try again shortly',
};

/** Every error reply outside crud.php is an error record too: code 10 for the client's fault, 99 for ours. */
export function sendError(reply: FastifyReply, status: number, reason?: string): FastifyReply {
  const text = reason ?? REASONS[status] ?? (status >= 500 ? 'Internal server error' : 'The request was not accepted');
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ reason: text, code: status >= 500 && status !== 503 ? 99 : 10 }));
}
