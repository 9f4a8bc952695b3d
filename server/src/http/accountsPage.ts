// The account deletion page, for people without the app: plain HTML forms.
import type { FastifyInstance } from 'fastify';
import { DELETION_PATH, deletionPage, FORM_LIMIT, type DeletionPageDeps } from '../deletionPage';

export function registerAccountsPage(app: FastifyInstance, deps: DeletionPageDeps): void {
  const page = deletionPage(deps);
  app.register(async (scope) => {
    // Fastify keeps a parser to the scope that adds it, so form bodies become URLSearchParams for
    // the two routes below, while routes outside this scope keep the parsers they had.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );
    scope.get(DELETION_PATH, page.show);
    scope.post(DELETION_PATH, { bodyLimit: FORM_LIMIT }, page.submit);
  });
}
