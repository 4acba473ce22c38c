/*
 * Serves the password reset and erasure pages and the scoreboard download. Reset and erasure look
 * up a mailed token on the GET to show a form, and again on the POST, where the store call that
 * makes the change has the final say on whether the link still counts. The CSV route needs no such
 * lookup: its token is a signed claim, checked for shape, expiry and the player's present rights
 * before the file is built.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { PAGE_HEADERS, renderPage } from '../pages.ts';
import { verifySignedPayload } from '../../accounts/security.ts';
import { clientKey } from '../connections.ts';
import { PasswordPoolBusy } from '../../accounts/passwordPool.ts';
import { checkPassword } from '../../accounts/validation.ts';
import { TEXT } from '../../texts.ts';
import type { DownloadClaim } from './download-scoreboard.ts';
import { SCOREBOARD_TYPES } from '../../ranking/scoreboard.ts';
import { scoreboardCsv } from '../../ranking/scoreboard.ts';
import { exportCompany } from '../../accounts/grants.ts';

/**
 * Checks the form only, so malformed text never reaches the store; a match says nothing about
 * whether the link exists.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

function page(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/**
 * Rendered once at load and shared by every failed reset or erasure link, so the visitor cannot
 * tell a malformed token from a spent one.
 */
const expiredPage = renderPage({
  title: 'Link niet meer geldig',
  paragraphs: [
    'Deze link is verlopen of al gebruikt. Vraag in de Deegwijs-app zo nodig een nieuwe aan.',
  ],
});

/**
 * The pages behind the links in the service's mails. Opening a link only shows a form; the
 * change happens on the POST, so mail scanners that prefetch links cannot use them up.
 */
export function registerLinkRoutes(app: FastifyInstance, ctx: Context): void {
  // --- password reset ---
  const resetForm = (login: string, token: string, error?: string) =>
    renderPage({
      title: 'Nieuw wachtwoord instellen',
      error,
      paragraphs: [
        `Kies een nieuw wachtwoord voor je Deegwijs-account "${login}": minimaal 8 tekens, met minstens één letter en één cijfer.`,
      ],
      form: { action: token, button: 'Wachtwoord opslaan', passwordFields: true },
    });

  app.get<{ Params: { token: string } }>('/reset/:token', async (request, reply) => {
    const { token } = request.params;
    const user = TOKEN.test(token) ? await ctx.store.mailLinkUser(token, 'reset') : null;
    if (!user) return page(reply, 410, expiredPage);
    return page(reply, 200, resetForm(user.login ?? '', token));
  });

  app.post<{ Params: { token: string } }>('/reset/:token', async (request, reply) => {
    const { token } = request.params;
    // Looked up afresh, because the link may have expired or been used since the form was opened,
    // and a POST can come without any GET.
    const user = TOKEN.test(token) ? await ctx.store.mailLinkUser(token, 'reset') : null;
    if (!user) return page(reply, 410, expiredPage);
    // A POST without a body becomes an empty form, which then goes through the password check like
    // any other input.
    const form = (request.body ?? {}) as Record<string, unknown>;
    const checked = checkPassword(form.password, 'password');
    // The form comes back with the same token. Nothing has spent the link yet, so the player can
    // correct the password and try again.
    if (!checked.ok) return page(reply, 200, resetForm(user.login ?? '', token, checked.error));
    if (form.password !== form.password_repeat) {
      return page(
        reply,
        200,
        resetForm(user.login ?? '', token, 'De twee wachtwoorden zijn niet gelijk.'),
      );
    }
    // Hashing comes before the link is spent: when the pool is busy, the player keeps a working
    // link and gets the form back with a notice.
    const hash = await ctx.passwords
      .hash(clientKey(request.ip), checked.value)
      .catch((err: unknown) => {
        // Only a busy pool becomes null; other errors reach the framework's error handling.
        if (err instanceof PasswordPoolBusy) return null;
        throw err;
      });
    if (hash === null) {
      return page(reply, 200, resetForm(user.login ?? '', token, TEXT.busy));
    }
    // Every device is signed out and the other reset links of the account are spent with it.
    if (!(await ctx.store.resetPasswordWithLink(token, user.id, hash))) {
      // The lookup above can be out of date by now: a second POST with the same token may have
      // finished while this one was hashing.
      return page(reply, 410, expiredPage);
    }
    // Reached only after the new password is stored, so a failed attempt leaves the throttle as it
    // was.
    await ctx.throttle.forget(`user:${user.id}`);
    return page(
      reply,
      200,
      renderPage({
        title: 'Wachtwoord gewijzigd',
        paragraphs: ['Je nieuwe wachtwoord is opgeslagen. Je kunt nu inloggen in de Deegwijs-app.'],
      }),
    );
  });

  // --- erasure ---
  app.get<{ Params: { token: string } }>('/erase/:token', async (request, reply) => {
    const { token } = request.params;
    const user = TOKEN.test(token) ? await ctx.store.mailLinkUser(token, 'erase') : null;
    if (!user) return page(reply, 410, expiredPage);
    return page(
      reply,
      200,
      renderPage({
        title: 'Account en persoonsgegevens verwijderen',
        paragraphs: [
          `Weet je zeker dat je het Deegwijs-account "${user.login ?? ''}" en je persoonsgegevens wilt verwijderen?`,
          'We wissen je e-mailadres, je namen, je wachtwoord en je scores. Dit kan niet ongedaan worden gemaakt.',
        ],
        form: { action: token, button: 'Ja, verwijder mijn account' },
      }),
    );
  });

  app.post<{ Params: { token: string } }>('/erase/:token', async (request, reply) => {
    const { token } = request.params;
    const user = TOKEN.test(token) ? await ctx.store.mailLinkUser(token, 'erase') : null;
    // The erasure is tried only for a user that was found, and a false result gives the same page
    // as an unknown link.
    if (!user || !(await ctx.store.eraseWithLink(token, user))) {
      return page(reply, 410, expiredPage);
    }
    // The row was read before the erasure, so the old names are still at hand here. Null ones are
    // dropped: a player without an e-mail address yields just the login.
    const typedNames = [user.login, user.email].filter((n): n is string => n !== null);
    await ctx.throttle.forget(`user:${user.id}`, typedNames);
    // The mails already sent to the account (this erasure's own among them) go as well.
    if (user.email) ctx.mail.forgetRecipient(user.email);
    return page(
      reply,
      200,
      renderPage({
        title: 'Account verwijderd',
        paragraphs: ['Je account en je persoonsgegevens zijn verwijderd. Bedankt voor het spelen!'],
      }),
    );
  });

  // --- scoreboard export ---
  app.get<{ Params: { token: string } }>('/csv/:token', async (request, reply) => {
    // The cast proves nothing at run time, which is why the fields are checked one by one below.
    const claim = verifySignedPayload(
      request.params.token,
      ctx.store.linkSigningKey(),
    ) as DownloadClaim | null;
    const text = (status: number, message: string) =>
      reply
        .code(status)
        .headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
        .send(message);
    if (
      !claim ||
      typeof claim.o !== 'string' ||
      typeof claim.u !== 'number' ||
      typeof claim.e !== 'number' ||
      !(SCOREBOARD_TYPES as readonly string[]).includes(claim.t)
    ) {
      return text(403, 'Deze downloadlink is niet geldig.');
    }
    // The expiry moment itself is already too late: a link signed at time t works up to t +
    // 599,999 ms and gets 410 from t + 600,000 ms on.
    if (claim.e <= ctx.now()) {
      return text(410, 'Deze downloadlink is verlopen. Vraag in de Deegwijs-app een nieuwe aan.');
    }
    // The link was signed for a baker of this employer; that must still hold now, for the
    // company the role was granted for.
    const user = await ctx.store.userById(claim.u);
    // A player without export rights gives null, which never equals the code in the claim, so a
    // lost right and a changed company are both refused.
    if (!user || (await exportCompany(ctx.store, user)) !== claim.o) {
      return text(403, 'Je hebt geen toegang (meer) tot dit scorebord.');
    }
    const names = { xp: 'ervaringspunten', time: 'speeltijd', score: 'score' } as const;
    // The day is in UTC, so a file fetched just after midnight in the Netherlands carries the
    // previous day.
    const day = new Date(ctx.now()).toISOString().slice(0, 10);
    // Code "AB12" with type "time" gives scorebord-ab12-speeltijd- followed by the day.
    const filename = `scorebord-${claim.o.toLowerCase()}-${names[claim.t]}-${day}.csv`;
    return reply
      .code(200)
      .headers({
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="${filename}"`,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
      .send(await scoreboardCsv(ctx.store, claim.o, claim.t));
  });
}
