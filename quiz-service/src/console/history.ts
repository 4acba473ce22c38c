/*
 * Lists a category's revisions page by page, shows one in full and puts one back as a new save.
 * Changes are found by comparing snapshots: a revision with the one before it, and on its own page
 * also with the live category. That page carries the live version as basis, and the restore form
 * returns it, so checkAndSave can refuse when the category has changed since the page was made.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SEASON_TIME_ZONE } from '../play/season.ts';
import { errorPage, formBody, page, signedInUser, type ConsoleDeps } from './http.ts';
import { getCategory, type CategoryWithQuestions } from './content-store.ts';
import { describeChanges, questionText, snapshotOf, versionOf, type Snapshot } from './changes.ts';
import {
  countRevisions,
  getRevision,
  listRevisions,
  previousRevision,
  revisionNumber,
} from './revisions.ts';
import { PAGE_SIZE, pageNumber, pager } from './search.ts';
import { categoryOfSnapshot } from './merge.ts';
import { checkDraft, draftOf, type CategoryDraft } from './rules.ts';
import { checkAndSave } from './categories.ts';

// A category's history: every saved state with who made it, when and what it changed; any of
// them can be read in full and put back. Putting one back is a save like any other (the rules,
// the version check, the log), and becomes the newest revision itself.

const dateTime = new Intl.DateTimeFormat('nl-NL', {
  timeZone: SEASON_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

const NOT_FOUND = 'Deze versie bestaat niet.';

/** The stored state as a form's draft; questions removed since come back as new ones. */
export function restoreDraft(snapshot: Snapshot, current: CategoryWithQuestions): CategoryDraft {
  const draft = draftOf(categoryOfSnapshot(snapshot));
  // Draft ids are strings, so the live ids are converted before comparing. Say the snapshot holds
  // questions 5, 6 and 7 and the category now has 5, 7 and 8: 5 and 7 keep their ids, 6 gets an
  // empty id and blank values, and 8 is absent from the draft.
  const live = new Set(current.questions.map((q) => String(q.id)));
  const kept = draft.questions.map((q) =>
    live.has(q.id) ? q : { ...q, id: '', values: ['', '', '', ''] },
  );
  // Questions added since the revision go: unplayed ones are removed, played ones switched off.
  return { ...draft, id: String(current.id), questions: kept };
}

export function registerHistory(scope: FastifyInstance, deps: ConsoleDeps): void {
  scope.get<{ Params: { id: string }; Querystring: { pagina?: string } }>(
    '/categorieen/:id/geschiedenis',
    async (request, reply) => {
      const c = await getCategory(deps.sql, Number(request.params.id));
      if (!c) {
        return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
      }
      const total = await countRevisions(deps.sql, c.id);
      // The total is needed first, both to settle the page number and to number the revisions
      // below.
      const at = pageNumber(request.query.pagina, total);
      const offset = (at - 1) * PAGE_SIZE;
      // One more than the page, so the page's oldest revision can be compared with its previous.
      const revisions = await listRevisions(deps.sql, c.id, { limit: PAGE_SIZE + 1, offset });
      const currentVersion = versionOf(snapshotOf(c));
      const list = revisions.slice(0, PAGE_SIZE).map((revision, i) => {
        // The list runs from newest to oldest, so the previous state is the next item. For the
        // last row of a full page that is the extra one fetched above; the very first revision has
        // none and shows no changes.
        const previous = revisions[i + 1]?.snapshot ?? null;
        const changes = previous ? describeChanges(previous, revision.snapshot) : [];
        // Numbers count down from the total: with 45 revisions and an offset of 20, the first row
        // is number 25. The summary names at most four changes, so seven give four lines and a
        // "more" of 3. Only the newest revision can be marked current, and only if its version
        // equals that of the live content; an older one with the same content is not marked.
        return {
          id: revision.id,
          number: total - offset - i,
          at: dateTime.format(revision.at),
          actor: revision.actor,
          action: revision.action,
          summary: changes.slice(0, 4).map((x) => `${x.where}: ${x.what.toLowerCase()}`),
          more: Math.max(0, changes.length - 4),
          current: offset + i === 0 && revision.version === currentVersion,
        };
      });
      return page(request, reply, 'history', {
        title: `Geschiedenis: ${c.title}`,
        category: c,
        list,
        pager: pager(`/beheer/categorieen/${c.id}/geschiedenis`, {}, at, total),
      });
    },
  );

  const showRevision = async (
    request: FastifyRequest<{ Params: { id: string; rev: string } }>,
    reply: FastifyReply,
    opts: { errors?: string[]; status?: number } = {},
  ) => {
    const c = await getCategory(deps.sql, Number(request.params.id));
    const revision = await getRevision(deps.sql, Number(request.params.rev));
    // The revision is looked up by its own id, so its category must be compared with the one in
    // the address; otherwise another category's revision would appear under this one.
    if (!c || !revision || revision.categoryId !== c.id) {
      return errorPage(request, reply, 404, 'Niet gevonden', NOT_FOUND);
    }
    const number = await revisionNumber(deps.sql, revision);
    const previous = (await previousRevision(deps.sql, revision))?.snapshot ?? null;
    const current = snapshotOf(c);
    // Two comparisons go to the page: "changes" is what this revision altered, "sinceThen" is what
    // differs between it and the live category.
    return page(
      request,
      reply,
      'revision',
      {
        title: `Versie ${number}: ${c.title}`,
        category: c,
        number,
        at: dateTime.format(revision.at),
        actor: revision.actor,
        action: revision.action,
        changes: previous ? describeChanges(previous, revision.snapshot) : [],
        sinceThen: describeChanges(revision.snapshot, current),
        snapshot: revision.snapshot,
        questions: revision.snapshot.fields.map((q, i) => ({
          number: i + 1,
          active: q.is_active === 1,
          text: questionText(q),
        })),
        isCurrent: versionOf(current) === revision.version,
        basis: versionOf(current),
        errors: opts.errors ?? [],
        revisionId: revision.id,
      },
      opts.status ?? 200,
    );
  };

  scope.get<{ Params: { id: string; rev: string } }>(
    '/categorieen/:id/geschiedenis/:rev',
    async (request, reply) => showRevision(request, reply),
  );

  scope.post<{ Params: { id: string; rev: string } }>(
    '/categorieen/:id/geschiedenis/:rev/terugzetten',
    async (request, reply) => {
      const user = signedInUser(request);
      const c = await getCategory(deps.sql, Number(request.params.id));
      const revision = await getRevision(deps.sql, Number(request.params.rev));
      if (!c || !revision || revision.categoryId !== c.id) {
        return errorPage(request, reply, 404, 'Niet gevonden', NOT_FOUND);
      }
      const number = await revisionNumber(deps.sql, revision);
      // The draft is built inside the callback, so it uses the category that checkAndSave supplies
      // in ctx and falls back on the one read above only if there is none.
      const outcome = await checkAndSave(
        deps,
        user,
        c.id,
        (ctx) => checkDraft(restoreDraft(revision.snapshot, ctx.existing ?? c), ctx),
        { created: '', changed: `categorie teruggezet naar versie ${number}` },
        formBody(request).basis ?? '',
      );
      if ('id' in outcome) {
        // Status 303 makes the browser fetch the category page with GET, so reloading it does not
        // restore again.
        return reply.redirect(`/beheer/categorieen/${c.id}?opgeslagen=1`, 303);
      }
      if ('conflict' in outcome) {
        // The category is read again by showRevision, so the new page carries the newer version as
        // its basis, and a second attempt is measured against the state shown there.
        return showRevision(request, reply, {
          errors: [
            `${outcome.conflict.message}. Bekijk de versie opnieuw voordat je haar terugzet.`,
          ],
          status: 409,
        });
      }
      return showRevision(request, reply, {
        errors: Object.values(outcome.errors),
        status: 422,
      });
    },
  );
}
