/*
 * Shows who holds console roles and lets a beheerder grant or withdraw the beheerder role. Both
 * form posts end in one of two ways: a refusal redraws the page through show with status 422 and a
 * message, anything else redirects to the page with opgeslagen=1, which becomes the notice. A role
 * change and its audit entry share one transaction, so neither is stored without the other.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nameKey } from '../accounts/validation.ts';
import { addNav, formBody, page, signedInUser, type ConsoleDeps } from './http.ts';
import { writeAudit } from '../db/audit.ts';

// Who runs the console: the beheerders, and the bakers with their companies.

export function registerRoles(scope: FastifyInstance, deps: ConsoleDeps): void {
  const { sql } = deps;
  addNav({ href: '/beheer/rollen', label: 'Rollen', roles: ['beheerder'] });

  // Serves the plain page and the refused forms alike. Both lists are read again on each call, and
  // a login typed wrongly can be put back in the field.
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    opts: { error?: string; login?: string; notice?: string } = {},
    status = 200,
  ) => {
    const beheerders = await sql.all<{ id: number; login: string; nickname: string | null }>(
      `SELECT id, login, nickname FROM users
        WHERE role = 'beheerder' AND erased_at IS NULL ORDER BY login`,
    );
    // One row per grant, so a baker with three companies appears three times and one without
    // grants not at all.
    const bakers = await sql.all<{
      id: number;
      login: string;
      nickname: string | null;
      organisation_code: string;
      name: string;
    }>(
      `SELECT u.id, u.login, u.nickname, g.organisation_code, o.name
         FROM baker_grants g JOIN users u ON u.id = g.user_id
         JOIN organisations o ON o.code = g.organisation_code
        WHERE u.erased_at IS NULL ORDER BY u.login, o.name`,
    );
    return page(
      request,
      reply,
      'roles',
      {
        title: 'Rollen',
        beheerders: beheerders.map((b) => ({ ...b, id: Number(b.id) })),
        bakers,
        me: signedInUser(request).id,
        error: opts.error ?? null,
        login: opts.login ?? '',
        notice: opts.notice,
      },
      status,
    );
  };

  scope.get('/rollen', async (request, reply) =>
    show(request, reply, {
      notice:
        (request.query as { opgeslagen?: string }).opgeslagen === '1' ? 'Opgeslagen.' : undefined,
    }),
  );

  scope.post('/rollen/beheerder', async (request, reply) => {
    const user = signedInUser(request);
    const login = (formBody(request).login ?? '').trim();
    if (login === '') return show(request, reply, { error: 'Vul een gebruikersnaam in.' }, 422);
    // Matches on the key nameKey makes of the typed name, not on the login as displayed. Erased
    // accounts count as not found.
    const target = await sql.get<{ id: number; login: string; role: string }>(
      'SELECT id, login, role FROM users WHERE login_key = ? AND erased_at IS NULL',
      [nameKey(login)],
    );
    if (!target) {
      return show(
        request,
        reply,
        { error: `Er is geen account met de gebruikersnaam “${login}”.`, login },
        422,
      );
    }
    // Someone who is already beheerder is left alone: no update and no audit entry, but the same
    // redirect.
    if (target.role !== 'beheerder') {
      await sql.transaction(async (tx) => {
        await tx.run("UPDATE users SET role = 'beheerder' WHERE id = ?", [Number(target.id)]);
        await writeAudit(tx, deps.now(), {
          user,
          action: 'rol gewijzigd',
          subject: `gebruiker ${target.login}`,
          before: { rol: target.role },
          after: { rol: 'beheerder' },
        });
      });
    }
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again.
    return reply.redirect('/beheer/rollen?opgeslagen=1', 303);
  });

  scope.post<{ Params: { id: string } }>(
    '/rollen/beheerder/:id/afnemen',
    async (request, reply) => {
      const user = signedInUser(request);
      const id = Number(request.params.id);
      // Refusing this keeps the role with whoever is acting, so a beheerder cannot lock themselves
      // out.
      if (id === user.id) {
        return show(
          request,
          reply,
          { error: 'Je kunt je eigen beheerdersrol niet afnemen; vraag een andere beheerder.' },
          422,
        );
      }
      // An id that is not a whole number is looked up as -1. When no beheerder is found, nothing
      // changes and the redirect follows as usual.
      const target = await sql.get<{ login: string; role: string }>(
        'SELECT login, role FROM users WHERE id = ? AND erased_at IS NULL',
        [Number.isSafeInteger(id) ? id : -1],
      );
      if (target?.role === 'beheerder') {
        // The role becomes player, whatever the account was before it was beheerder. Its console
        // sessions go in the same transaction, so a session opened under the old role does not
        // outlive it.
        await sql.transaction(async (tx) => {
          await tx.run("UPDATE users SET role = 'player' WHERE id = ?", [id]);
          await tx.run('DELETE FROM console_sessions WHERE user_id = ?', [id]);
          await writeAudit(tx, deps.now(), {
            user,
            action: 'rol gewijzigd',
            subject: `gebruiker ${target.login}`,
            before: { rol: 'beheerder' },
            after: { rol: 'player' },
          });
        });
      }
      return reply.redirect('/beheer/rollen?opgeslagen=1', 303);
    },
  );
}
