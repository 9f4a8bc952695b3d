// The account deletion page for people without the app (the stores ask for a web address):
// plain HTML forms, no script. E-mail and password first, then the same confirmation as in the app.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientOf } from './clientAddress';
import { SignedOnce } from './nonces';
import { HasherBusyError, type PasswordHasher } from './passwords';
import type { SignInGuard } from './rateLimit';
import type { Store } from './store';

export const DELETION_PATH = '/konto/usun';

/** The confirmation step must follow the password within this. */
const CONFIRM_WITHIN_MS = 10 * 60 * 1000;

const CSRF_COOKIE = 'horizly_csrf';
export const FORM_LIMIT = 4096;

const PAGE_TEXT = {
  title: 'Usuwanie konta Horizly',
  intro: 'Podaj adres e-mail i hasło konta, które chcesz usunąć. Razem z kontem usuniemy ulubione kamery.',
  social:
    'Konto założone przez Facebook lub Apple usuniesz w aplikacji Horizly: zaloguj się, otwórz menu po lewej stronie, wybierz „Usuń konto” i potwierdź „Usuń”.',
  next: 'Dalej',
  confirm: 'Czy na pewno usunąć konto? Ulubione zostaną usunięte, a tej operacji nie można cofnąć.',
  delete: 'Usuń',
  cancel: 'Anuluj',
  wrong: 'Nieprawidłowy adres e-mail lub hasło.',
  tooMany: 'Zbyt wiele prób. Spróbuj ponownie za kilka minut.',
  expired: 'Formularz wygasł. Zacznij jeszcze raz.',
  deleted: 'Konto zostało usunięte.',
  cancelled: 'Konto nie zostało usunięte.',
  again: 'Wróć do formularza',
} as const;

export interface DeletionPageDeps {
  store: Store;
  hasher: PasswordHasher;
  guard: SignInGuard;
  now: () => number;
  publicUrl: () => string;
  loginKey: (email: string) => string;
  /** Deletes the account with everything that belongs to it; false when it was already gone. */
  deleteAccount: (userId: number) => Promise<boolean>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(body: string): string {
  return `<!DOCTYPE html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${PAGE_TEXT.title}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
label { display: block; margin-top: 1rem; }
input[type=email], input[type=password] { width: 100%; padding: .5rem; font-size: 1rem; box-sizing: border-box; }
button { margin-top: 1rem; margin-right: .5rem; padding: .5rem 1.25rem; font-size: 1rem; }
.error { color: #b71c1c; }
.note { color: #555; font-size: .9rem; }
</style>
</head>
<body>
<h1>${PAGE_TEXT.title}</h1>
${body}
</body>
</html>
`;
}

function credentialsForm(csrf: string, email: string, error?: string): string {
  return page(`${error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>\n`}<p>${PAGE_TEXT.intro}</p>
<form method="post" action="${DELETION_PATH}">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<input type="hidden" name="step" value="credentials">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${escapeHtml(email)}">
<label for="password">Hasło</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024">
<button type="submit">${PAGE_TEXT.next}</button>
</form>
<p class="note">${PAGE_TEXT.social}</p>`);
}

function confirmForm(csrf: string, account: number, token: string): string {
  return page(`<p>${PAGE_TEXT.confirm}</p>
<form method="post" action="${DELETION_PATH}">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<input type="hidden" name="step" value="confirm">
<input type="hidden" name="account" value="${account}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit" name="answer" value="delete">${PAGE_TEXT.delete}</button>
<button type="submit" name="answer" value="cancel">${PAGE_TEXT.cancel}</button>
</form>`);
}

function message(text: string, error = false): string {
  return page(`<p${error ? ' class="error" role="alert"' : ''}>${escapeHtml(text)}</p>
<p><a href="${DELETION_PATH}">${PAGE_TEXT.again}</a></p>`);
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Stryker disable next-line EqualityOperator: equivalent, an empty name before "=" is never ours
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The page's two answers: the form (GET), and each step posted from it. */
export function deletionPage(deps: DeletionPageDeps) {
  const secureCookie = () => deps.publicUrl().startsWith('https://');

  function html(reply: FastifyReply, status: number, body: string): FastifyReply {
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // Not no-referrer: the browser would then send "Origin: null" with the form, which is refused.
      .header('referrer-policy', 'same-origin')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .send(body);
  }

  /** A fresh anti-forgery value, in a cookie that other sites' pages do not send and in the form. */
  function issueCsrf(reply: FastifyReply): string {
    const value = randomBytes(32).toString('base64url');
    reply.header(
      'set-cookie',
      `${CSRF_COOKIE}=${value}; Path=${DELETION_PATH}; HttpOnly; SameSite=Strict${secureCookie() ? '; Secure' : ''}`,
    );
    return value;
  }

  /** A form post from our own page: the browser says so, and the cookie matches the form. */
  function fromOurPage(request: FastifyRequest, form: URLSearchParams): boolean {
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    const origin = request.headers.origin;
    if (origin !== undefined) {
      let host: string;
      try {
        host = new URL(origin).host;
      } catch {
        return false;
      }
      if (host !== request.headers.host && host !== new URL(deps.publicUrl()).host) return false;
    }
    const cookie = cookieValue(request, CSRF_COOKIE);
    const field = form.get('csrf');
    return cookie !== undefined && field !== null && cookie !== '' && sameText(cookie, field);
  }

  // Stryker disable next-line StringLiteral: equivalent, any purpose but the sign-in nonces' keeps the two apart
  const confirmations = new SignedOnce(deps.store, deps.now, 'deletion', CONFIRM_WITHIN_MS);

  return {
    show: async (_request: FastifyRequest, reply: FastifyReply) => html(reply, 200, credentialsForm(issueCsrf(reply), '')),

    async submit(request: FastifyRequest, reply: FastifyReply) {
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      if (!fromOurPage(request, form)) {
        request.log.info({ outcome: 'forged_or_stale' }, 'account page');
        return html(reply, 403, message(PAGE_TEXT.expired, true));
      }
      const csrf = issueCsrf(reply);

      if (form.get('step') === 'confirm') {
        // Stryker disable next-line StringLiteral: equivalent, a missing field fails as any wrong text does
        const [token, account] = [form.get('token') ?? '', form.get('account') ?? ''];
        // Good once, whichever answer uses it: a form sent again is stale. Signed for the account id as written.
        if (!(await confirmations.spend(token, account))) {
          return html(reply, 401, message(PAGE_TEXT.expired, true));
        }
        const userId = Number(account);
        if (form.get('answer') !== 'delete') {
          request.log.info({ outcome: 'cancelled' }, 'account page');
          return html(reply, 200, message(PAGE_TEXT.cancelled));
        }
        await deps.deleteAccount(userId);
        request.log.info({ outcome: 'deleted' }, 'account page');
        return html(reply, 200, message(PAGE_TEXT.deleted));
      }

      const email = (form.get('email') ?? '').slice(0, 254);
      const password = form.get('password') ?? '';
      if (email === '' || password === '' || password.length > 1024) {
        return html(reply, 400, credentialsForm(csrf, email, PAGE_TEXT.wrong));
      }
      // Counted as a password sign-in: the page is no way around the sign-in limits.
      const client = clientOf(request.ip);
      const admission = await deps.guard.password(deps.loginKey(email), client);
      if ('retryAfterMs' in admission) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(admission.retryAfterMs / 1000))));
        return html(reply, 429, credentialsForm(csrf, email, PAGE_TEXT.tooMany));
      }
      const { ticket } = admission;
      let user: Awaited<ReturnType<Store['userByLoginEmail']>>;
      let ok = false;
      try {
        user = await deps.store.userByLoginEmail(deps.loginKey(email));
        if (user?.password_hash) ok = await deps.hasher.verify(password, user.password_hash, { client });
        else await deps.hasher.burn(password, { client });
      } catch (err) {
        if (!(err instanceof HasherBusyError)) {
          ticket.abandoned();
          throw err;
        }
        await ticket.turnedAway();
        reply.header('retry-after', '1');
        return html(reply, 503, credentialsForm(csrf, email, PAGE_TEXT.tooMany));
      }
      // A Facebook or Apple account has no password: the same answer, with the note on deleting it in the app.
      if (!ok || user === undefined) {
        await ticket.failed(user !== undefined);
        request.log.info({ outcome: 'wrong_credentials' }, 'account page');
        return html(reply, 401, credentialsForm(csrf, email, `${PAGE_TEXT.wrong} ${PAGE_TEXT.social}`));
      }
      await ticket.succeeded();
      // The confirmation carries a token of its own, never the password: signed for this account,
      // good once for 10 minutes, and no session (crud.php knows nothing of it).
      return html(reply, 200, confirmForm(csrf, user.id, await confirmations.issue(String(user.id))));
    },
  };
}
