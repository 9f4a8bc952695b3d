// The crud.php endpoint: reads the body, hands it to the action's handler, and turns every
// outcome into an error record or a reply of the protocol.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BODY_LIMIT, Code, crudHandlers, decodeRequest, dispatch, RequestError, type CrudDeps } from '../crud';
import type { Action } from '../../../protocol';
import { clientOf } from '../clientAddress';
import { RefusalPacer } from '../refusalPacer';

const JSON_UTF8 = 'application/json; charset=utf-8';

function send(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply.code(status).type(JSON_UTF8).send(JSON.stringify(body));
}

/** The error record of a request to crud.php that is not a POST. */
export function methodNotAllowed(reply: FastifyReply): FastifyReply {
  return send(reply.header('allow', 'POST'), 405, { reason: 'Only POST is accepted here', code: Code.BAD_REQUEST });
}

export function registerCrud(app: FastifyInstance, deps: CrudDeps): void {
  const handlers = crudHandlers(deps);
  const pacer = new RefusalPacer();

  app.register(async (scope) => {
    // The body is read raw, whatever its Content-Type, so that every fault gets an error record.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    scope.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        request.log.info({ outcome: 'body_too_large' }, 'crud');
        return send(reply, 413, { reason: `The body is larger than ${BODY_LIMIT} bytes`, code: Code.BODY_TOO_LARGE });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        request.log.info({ outcome: 'bad_request', error: error.code }, 'crud');
        return send(reply, status, { reason: 'The request could not be read', code: Code.BAD_REQUEST });
      }
      request.log.error({ error: error.code }, 'crud failed');
      return send(reply, 500, { reason: 'Internal server error', code: Code.SERVER_ERROR });
    });

    // Other methods on /crud.php reach the server's not-found handler, which answers 405.
    scope.post('/crud.php', async (request, reply) => {
      let action: Action | undefined;
      const client = clientOf(request.ip);
      const leave = pacer.enter(client);
      try {
        const { action: named, ...read } = decodeRequest(request.body);
        action = named;
        const result = await dispatch(handlers, action, { ...read, ip: request.ip, authorization: request.headers.authorization });
        request.log.info({ action, outcome: result.outcome }, 'crud');
        return send(reply, result.status, result.body);
      } catch (err) {
        if (err instanceof RequestError) {
          request.log.info({ action, outcome: err.outcome }, 'crud');
          if (err.retryAfterMs !== undefined) {
            reply.header('retry-after', String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))));
            const pause = pacer.pause(client, err.retryAfterMs, deps.connectionsOf(request.socket.remoteAddress));
            // Stryker disable next-line ConditionalExpression,EqualityOperator: the pause only slows the reply down
            if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
          }
          return send(reply, err.status, { reason: err.reason, code: err.code });
        }
        request.log.error({ action, error: (err as Error).name }, 'crud failed');
        return send(reply, 500, { reason: 'Internal server error', code: Code.SERVER_ERROR });
      } finally {
        leave();
      }
    });
  });
}
