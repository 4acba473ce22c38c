/*
 * Registers the console pages for employers: the list, the form for a new one, and a detail page
 * that edits the name and prize texts and adds or withdraws bakers. A POST looks up what it needs,
 * checks the input, writes its changes together with their audit entries in one transaction, and
 * redirects with 303 so that a reload repeats a GET. Refused input redraws the same form with
 * status 422 through showNew or showCompany. The paths here lack the /beheer that the links and
 * redirects carry, so the scope has to be mounted under that prefix.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { EMPLOYER_SLUG } from '../content/loader.ts';
import { nameKey } from '../accounts/validation.ts';
import { addNav, errorPage, formBody, page, signedInUser, type ConsoleDeps } from './http.ts';
import { writeAudit } from '../db/audit.ts';

// Companies (the employers players link to with their code), the prize texts of their own
// categories, and the bakers who may read a company's figures.

const CODE = /^[A-Z0-9]{2,32}$/;

interface Company {
  code: string;
  name: string;
}

/**
 * The two counts come from subqueries in the list query, not from columns of organisations.
 */
interface CompanyRow extends Company {
  players: number;
  bakers: number;
}

interface EmployerCategory {
  id: number;
  title: string;
  description: string;
  is_win_category: number;
}

interface Grant {
  user_id: number;
  login: string | null;
  nickname: string | null;
  /**
   * The company the account itself is linked to as a player, which can differ from the company the
   * grant is for.
   */
  organisation_code: string | null;
}

/**
 * Compares the code exactly as given. Only the create route uppercases its input, so a lowercase
 * code in a path is not turned into the stored one.
 */
async function company(sql: Sql, code: string): Promise<Company | undefined> {
  return sql.get<Company>('SELECT code, name FROM organisations WHERE code = ?', [code]);
}

/**
 * Finds only categories that carry both this company's code and the shared employer slug. The POST
 * route builds its list of editable prize texts from this result, so a posted field for another
 * category's id is never read.
 */
async function employerCategories(sql: Sql, code: string): Promise<EmployerCategory[]> {
  const rows = await sql.all<EmployerCategory>(
    `SELECT id, title, description, is_win_category FROM categories
      WHERE organisation_code = ? AND slug = ? AND in_content = 1 ORDER BY sort_order, id`,
    [code, EMPLOYER_SLUG],
  );
  // Some database drivers return integers as text or bigint. Converting here lets the rest of the
  // code use plain numbers.
  return rows.map((r) => ({ ...r, id: Number(r.id), is_win_category: Number(r.is_win_category) }));
}

/**
 * Erased accounts are left out through the join, even if a grant row for them still exists.
 */
async function grants(sql: Sql, code: string): Promise<Grant[]> {
  const rows = await sql.all<Grant>(
    `SELECT g.user_id, u.login, u.nickname, u.organisation_code
       FROM baker_grants g JOIN users u ON u.id = g.user_id
      WHERE g.organisation_code = ? AND u.erased_at IS NULL ORDER BY u.login`,
    [code],
  );
  return rows.map((r) => ({ ...r, user_id: Number(r.user_id) }));
}

export function registerCompanies(scope: FastifyInstance, deps: ConsoleDeps): void {
  const { sql } = deps;
  addNav({ href: '/beheer/bedrijven', label: 'Bedrijven', roles: ['beheerder'] });

  scope.get('/bedrijven', async (request, reply) => {
    const rows = await sql.all<CompanyRow>(
      `SELECT o.code, o.name,
              (SELECT COUNT(*) FROM users u
                WHERE u.organisation_code = o.code AND u.erased_at IS NULL) AS players,
              (SELECT COUNT(*) FROM baker_grants g WHERE g.organisation_code = o.code) AS bakers
         FROM organisations o ORDER BY o.name, o.code`,
    );
    const notice =
      (request.query as { opgeslagen?: string }).opgeslagen === '1' ? 'Opgeslagen.' : undefined;
    // The counts are converted because PostgreSQL's COUNT is a bigint, which a driver may deliver
    // as text.
    return page(request, reply, 'companies', {
      title: 'Bedrijven',
      rows: rows.map((r) => ({ ...r, players: Number(r.players), bakers: Number(r.bakers) })),
      notice,
    });
  });

  const showNew = (
    request: FastifyRequest,
    reply: FastifyReply,
    form: { code: string; name: string },
    errors: Record<string, string> = {},
    status = 200,
  ) => page(request, reply, 'company-new', { title: 'Nieuw bedrijf', form, errors }, status);

  // Fastify prefers a static path over a parameter, so "nieuw" lands here and not on the
  // /bedrijven/:code route, whatever the order of registration.
  scope.get('/bedrijven/nieuw', async (request, reply) =>
    showNew(request, reply, { code: '', name: '' }),
  );

  scope.post('/bedrijven/nieuw', async (request, reply) => {
    const user = signedInUser(request);
    const form = formBody(request);
    // Trimmed and uppercased before the check, so " ab1 " is tested, looked up and stored as
    // "AB1".
    const code = (form.code ?? '').trim().toUpperCase();
    const name = (form.name ?? '').trim();
    const errors: Record<string, string> = {};
    // The lookup runs only for a well-formed code, so an empty or malformed one gets the format
    // message and costs no query.
    if (!CODE.test(code)) {
      errors.code = 'Een bedrijfscode bestaat uit 2 tot en met 32 letters en cijfers.';
    } else if (await company(sql, code)) {
      errors.code = 'Deze code is al in gebruik.';
    }
    if (name === '') errors.name = 'Vul de naam van het bedrijf in.';
    if (Object.keys(errors).length > 0) {
      // Returns the text as it was typed, not the trimmed and uppercased version. Code and name
      // are checked independently, so both errors can show at once.
      return showNew(request, reply, { code: form.code ?? '', name: form.name ?? '' }, errors, 422);
    }
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO organisations (code, name) VALUES (?, ?)', [code, name]);
      await writeAudit(tx, deps.now(), {
        user,
        action: 'bedrijf gemaakt',
        subject: `bedrijf ${code}`,
        after: { naam: name },
      });
    });
    // Players who typed this code before it existed are linked from now on.
    deps.contentChanged();
    // The code has passed the pattern of capitals and digits, so it needs no escaping in the path.
    return reply.redirect(`/beheer/bedrijven/${code}?opgeslagen=1`, 303);
  });

  const showCompany = async (
    request: FastifyRequest,
    reply: FastifyReply,
    c: Company,
    opts: {
      name?: string;
      prizes?: Record<string, string>;
      errors?: Record<string, string>;
      grantLogin?: string;
      notice?: string;
    } = {},
    status = 200,
  ) => {
    // Categories and grants are read afresh on each display, also after a refusal. Values in opts
    // win over the stored ones, and because the fallback is ??, a prize text the user emptied
    // stays empty instead of reverting to the stored text. The title keeps the stored name even
    // when the name field shows a rejected one.
    const categories = await employerCategories(sql, c.code);
    return page(
      request,
      reply,
      'company',
      {
        title: `Bedrijf: ${c.name}`,
        company: c,
        name: opts.name ?? c.name,
        categories: categories.map((cat) => ({
          ...cat,
          prize: opts.prizes?.[String(cat.id)] ?? cat.description,
        })),
        grants: await grants(sql, c.code),
        errors: opts.errors ?? {},
        grantLogin: opts.grantLogin ?? '',
        notice: opts.notice,
      },
      status,
    );
  };

  scope.get<{ Params: { code: string }; Querystring: { opgeslagen?: string } }>(
    '/bedrijven/:code',
    async (request, reply) => {
      const c = await company(sql, request.params.code);
      if (!c) return errorPage(request, reply, 404, 'Niet gevonden', 'Dit bedrijf bestaat niet.');
      return showCompany(request, reply, c, {
        notice: request.query.opgeslagen === '1' ? 'Opgeslagen.' : undefined,
      });
    },
  );

  scope.post<{ Params: { code: string } }>('/bedrijven/:code', async (request, reply) => {
    const user = signedInUser(request);
    const c = await company(sql, request.params.code);
    if (!c) return errorPage(request, reply, 404, 'Niet gevonden', 'Dit bedrijf bestaat niet.');
    const form = formBody(request);
    const name = (form.name ?? '').trim();
    const categories = await employerCategories(sql, c.code);
    const prizes: Record<string, string> = {};
    // Category 7 is read from the field prize_7. A missing field falls back to the stored text and
    // so counts as unchanged, while an empty field is a real value that clears the text.
    for (const cat of categories)
      prizes[String(cat.id)] = form[`prize_${cat.id}`] ?? cat.description;
    if (name === '') {
      return showCompany(
        request,
        reply,
        c,
        { name: form.name ?? '', prizes, errors: { name: 'Vul de naam van het bedrijf in.' } },
        422,
      );
    }
    // Name, prize texts and audit entries are committed or rolled back together, so the log never
    // describes a change that was not stored.
    await sql.transaction(async (tx) => {
      // The code is never updated, since grants, users and categories refer to the company by it.
      if (name !== c.name) {
        await tx.run('UPDATE organisations SET name = ? WHERE code = ?', [name, c.code]);
        await writeAudit(tx, deps.now(), {
          user,
          action: 'bedrijf gewijzigd',
          subject: `bedrijf ${c.code}`,
          before: { naam: c.name },
          after: { naam: name },
        });
      }
      for (const cat of categories) {
        const prize = prizes[String(cat.id)].trim();
        // Unchanged texts are skipped, so the audit log gets one entry per prize text that differs
        // and none for the others.
        if (prize === cat.description) continue;
        await tx.run('UPDATE categories SET description = ? WHERE id = ?', [prize, cat.id]);
        await writeAudit(tx, deps.now(), {
          user,
          action: 'prijstekst gewijzigd',
          subject: `categorie ${cat.id} ${cat.title}`,
          before: { prijstekst: cat.description },
          after: { prijstekst: prize },
        });
      }
    });
    // Called once the transaction has finished, so a reader that reloads because of it finds the
    // committed texts.
    deps.contentChanged();
    return reply.redirect(`/beheer/bedrijven/${c.code}?opgeslagen=1`, 303);
  });

  scope.post<{ Params: { code: string } }>('/bedrijven/:code/bakkers', async (request, reply) => {
    const user = signedInUser(request);
    const c = await company(sql, request.params.code);
    if (!c) return errorPage(request, reply, 404, 'Niet gevonden', 'Dit bedrijf bestaat niet.');
    const login = (formBody(request).login ?? '').trim();
    // Redraws the company page with the message at the grant form and the typed login still filled
    // in. Nothing has been written when this is called.
    const refuse = (message: string) =>
      showCompany(request, reply, c, { errors: { grant: message }, grantLogin: login }, 422);
    if (login === '') return refuse('Vul de gebruikersnaam in van wie bakker wordt.');
    // The search uses the key nameKey derives from the input, not the login as typed. Later
    // messages and audit entries use the stored spelling from target.login.
    const target = await sql.get<{ id: number; login: string; role: string }>(
      'SELECT id, login, role FROM users WHERE login_key = ? AND erased_at IS NULL',
      [nameKey(login)],
    );
    if (!target) return refuse(`Er is geen account met de gebruikersnaam “${login}”.`);
    // Without this stop the role update below would turn an administrator into a baker.
    if (target.role === 'beheerder') {
      return refuse(`${target.login} is beheerder en ziet alle bedrijven al.`);
    }
    const id = Number(target.id);
    await sql.transaction(async (tx) => {
      // Has to be read before the role update, because that update can add a grant of its own.
      // This list is what separates earlier grants from the one added as a side effect.
      const before = (
        await tx.all<{ organisation_code: string }>(
          'SELECT organisation_code FROM baker_grants WHERE user_id = ?',
          [id],
        )
      ).map((g) => g.organisation_code);
      if (target.role !== 'baker') {
        await tx.run("UPDATE users SET role = 'baker' WHERE id = ?", [id]);
      }
      // Granting the same company twice leaves the single existing row in place instead of failing
      // the transaction.
      await tx.run(
        `INSERT INTO baker_grants (user_id, organisation_code) VALUES (?, ?)
         ON CONFLICT (user_id, organisation_code) DO NOTHING`,
        [id, c.code],
      );
      // Setting the role grants the company the player is linked to as well; only the company
      // asked for is granted here.
      const keep = new Set([...before, c.code]);
      // Example: a player linked to B who already holds a grant for A is added to C. The role
      // update may add B, so the table now has A, B and C. The set to keep is A and C, and the
      // loop deletes B.
      const now = await tx.all<{ organisation_code: string }>(
        'SELECT organisation_code FROM baker_grants WHERE user_id = ?',
        [id],
      );
      for (const g of now) {
        if (!keep.has(g.organisation_code)) {
          await tx.run('DELETE FROM baker_grants WHERE user_id = ? AND organisation_code = ?', [
            id,
            g.organisation_code,
          ]);
        }
      }
      await writeAudit(tx, deps.now(), {
        user,
        action: 'bakker toegevoegd',
        subject: `bedrijf ${c.code}`,
        before: { gebruiker: target.login, rol: target.role, bedrijven: before.join(', ') },
        after: { gebruiker: target.login, rol: 'baker', bedrijven: [...keep].join(', ') },
      });
    });
    return reply.redirect(`/beheer/bedrijven/${c.code}?opgeslagen=1`, 303);
  });

  scope.post<{ Params: { code: string; id: string } }>(
    '/bedrijven/:code/bakkers/:id/intrekken',
    async (request, reply) => {
      const user = signedInUser(request);
      const c = await company(sql, request.params.code);
      if (!c) return errorPage(request, reply, 404, 'Niet gevonden', 'Dit bedrijf bestaat niet.');
      const id = Number(request.params.id);
      // A path id that is not a whole number, such as "abc", becomes NaN. The lookup then uses -1,
      // so that NaN is never passed to the database as a parameter.
      const target = await sql.get<{ login: string; role: string }>(
        'SELECT login, role FROM users WHERE id = ?',
        [Number.isSafeInteger(id) ? id : -1],
      );
      if (!target)
        return errorPage(request, reply, 404, 'Niet gevonden', 'Dit account bestaat niet.');
      await sql.transaction(async (tx) => {
        const removed = await tx.run(
          'DELETE FROM baker_grants WHERE user_id = ? AND organisation_code = ?',
          [id, c.code],
        );
        // Ends only the transaction callback. When there was no grant to withdraw, for instance
        // after a double submit, the role stays, nothing is logged and the redirect still follows.
        if (removed.changes === 0) return;
        const left = await tx.get('SELECT 1 AS hit FROM baker_grants WHERE user_id = ? LIMIT 1', [
          id,
        ]);
        // The role drops back to player only with the last grant. With grants for A and B,
        // withdrawing A leaves the account a baker, and withdrawing B as well makes it a player.
        // Any other role is left alone.
        if (!left && target.role === 'baker') {
          await tx.run("UPDATE users SET role = 'player' WHERE id = ?", [id]);
        }
        await writeAudit(tx, deps.now(), {
          user,
          action: 'bakker ingetrokken',
          subject: `bedrijf ${c.code}`,
          before: { gebruiker: target.login, bakker: 'ja' },
          after: { gebruiker: target.login, bakker: 'nee' },
        });
      });
      return reply.redirect(`/beheer/bedrijven/${c.code}?opgeslagen=1`, 303);
    },
  );
}
