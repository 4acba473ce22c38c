import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleCookie, formBody, isSecure, page, readCookie, type ConsoleDeps } from './http.ts';
import { signinPage } from './auth.ts';
import { KEPT_FOR, keep, takeUp } from './kept.ts';
import type { ConsoleSession } from './sessions.ts';

// A save that meets an ended session (idle too long, the day's limit, signed out in another tab)
// or a form token of an earlier session keeps what was typed: on the server, for a day, for the
// author who signs in again from the same browser. Nothing is saved on their behalf: the form
// comes back filled in and the author saves it, under the same rules and version check as ever.

/** Names the kept form in the browser that sent it, so only that browser can take it up. */
export const KEPT_COOKIE = 'deegwijs_beheer_bewaard';
/** Larger forms are not kept for a browser without a session. */
const MAX_KEPT_BYTES = 256 * 1024;

export const TYPING_TEXT = {
  keptSignIn:
    'Je sessie is verlopen. Log opnieuw in: wat je had ingevuld is bewaard en staat daarna weer in het formulier. Er is nog niets opgeslagen.',
  keptForm:
    'Het formulier hoorde bij een eerdere sessie en is niet opgeslagen. Wat je had ingevuld is bewaard: open het formulier, controleer het en sla het opnieuw op.',
  restored:
    'Dit is wat je had ingevuld voordat je sessie verliep. Er is nog niets opgeslagen: controleer het en klik op Opslaan.',
};

/** Keeps the posted form and answers with the sign-in (no session) or the form again. */
export async function keepTyping(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  session: ConsoleSession | null,
): Promise<FastifyReply> {
  const fields = { ...formBody(request) };
  delete fields._csrf;
  const target = request.url.split('?')[0];
  if (session === null && Buffer.byteLength(JSON.stringify(fields)) > MAX_KEPT_BYTES) {
    return signinPage(deps, request, reply, { back: target, status: 401 });
  }
  const id = await keep(deps.sql, deps.now(), {
    kind: 'form',
    userId: session?.user.id ?? null,
    target,
    payload: fields,
  });
  const back = `${target}?bewaard=${id}`;
  if (session !== null) {
    // The form's token is not this session's: nothing is saved, the typing waits behind a link.
    return page(
      request,
      reply,
      'error',
      {
        title: 'Formulier geweigerd',
        message: TYPING_TEXT.keptForm,
        link: { href: back, label: 'Het formulier met wat je had ingevuld' },
      },
      403,
    );
  }
  reply.header(
    'set-cookie',
    consoleCookie(KEPT_COOKIE, id, KEPT_FOR.form / 1000, isSecure(request, deps.publicUrl)),
  );
  return signinPage(deps, request, reply, { back, notice: TYPING_TEXT.keptSignIn, status: 401 });
}

/** The form kept under the address's `bewaard` for the signed-in author, when it is theirs. */
export async function keptForm(
  deps: ConsoleDeps,
  request: FastifyRequest<{ Querystring: { bewaard?: string } }>,
  userId: number,
): Promise<Record<string, string> | null> {
  const id = request.query.bewaard;
  if (id === undefined) return null;
  const kept = await takeUp<Record<string, string>>(
    deps.sql,
    deps.now(),
    'form',
    id,
    userId,
    readCookie(request, KEPT_COOKIE) === id,
  );
  if (!kept || kept.target !== request.url.split('?')[0]) return null;
  return kept.payload;
}
