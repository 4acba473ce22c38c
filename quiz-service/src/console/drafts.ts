/*
 * Previews, publishes, schedules and discards the stored draft of a live category. The publish
 * route and a timer both go through publish, which hands the draft to checkAndSave with the
 * version it was made from and drops it after the save. When publishing is refused, the route
 * shows the reasons on the draft's page, while the timer takes the draft off the schedule and logs
 * the reason. The savedAt read with a draft ties later steps to that same save of it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SEASON_TIME_ZONE } from '../play/season.ts';
import { writeAudit } from '../db/audit.ts';
import { errorPage, formBody, page, signedInUser, type ConsoleDeps } from './http.ts';
import { getCategory } from './content-store.ts';
import { describeChanges, questionText, snapshotAfterSave, snapshotOf } from './changes.ts';
import { checkDraft } from './rules.ts';
import { checkAndSave, ruleContext, type SaveOutcome } from './categories.ts';
import { dropDraft, dueDrafts, loadDraft, schedule, type StoredDraft } from './drafts-store.ts';
import { consoleUser, type ConsoleUser } from './sessions.ts';
import { dutchTime } from './search.ts';

// Drafts of a live category: saved aside, read as the players would get them, and published at
// once or at a set time. Publishing is a save like any other: the rules, the version check
// against the live category the draft was made from, the history and the log.

/** How often an instance looks for drafts whose time has come. */
const DUE_EVERY_MS = 15_000;

export const DRAFT_TEXT = {
  saved: 'Concept opgeslagen. Spelers zien het niet tot je het publiceert.',
  published: 'Gepubliceerd. De app toont het bij de volgende verversing van Home.',
  scheduled: 'Ingepland.',
  dropped: 'Het concept is weggegooid.',
  pastTime: 'Kies een datum en tijd in de toekomst.',
  stale:
    'Het concept is niet gepubliceerd: de categorie is gewijzigd sinds het concept gemaakt is. Open het concept, neem de wijziging over en sla het opnieuw op als concept.',
};

/**
 * Times are shown in the season's time zone, whatever zone the server runs in.
 */
const dateTime = new Intl.DateTimeFormat('nl-NL', {
  timeZone: SEASON_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

/**
 * The draft goes through checkDraft again here, with the context of this save, so a draft that was
 * fine when stored can still be refused. The drop runs as afterSave on the transaction it is
 * given, and matches on savedAt, so a draft stored again in the meantime survives.
 */
async function publish(
  deps: ConsoleDeps,
  stored: StoredDraft,
  user: ConsoleUser | null,
  action: string,
): Promise<SaveOutcome> {
  return checkAndSave(
    deps,
    user,
    stored.categoryId,
    (ctx) => checkDraft(stored.draft, ctx),
    { created: '', changed: action },
    stored.version,
    { afterSave: (tx) => dropDraft(tx, stored.categoryId, stored.savedAt) },
  );
}

/** Publishes every draft whose time has come; one that can no longer be published is kept. */
export async function publishDue(deps: ConsoleDeps): Promise<void> {
  // Drafts are handled one after another, earliest publishing time first. If one throws, the loop
  // ends; that draft and the rest keep their publish_at and are due again at the next tick.
  for (const stored of await dueDrafts(deps.sql, deps.now())) {
    const author = stored.userId === null ? null : await consoleUser(deps.sql, stored.userId);
    const outcome = await publish(deps, stored, author, 'concept gepubliceerd (ingepland)');
    if ('id' in outcome) continue;
    // Another instance may have published it just now; otherwise the author reads why not.
    const still = await loadDraft(deps.sql, stored.categoryId);
    // A row that is gone gives undefined and one saved again gives another savedAt. Either way
    // this outcome no longer concerns the stored draft, so its schedule stays untouched and
    // nothing is logged.
    if (still?.savedAt !== stored.savedAt) continue;
    await deps.sql.transaction(async (tx) => {
      // Without this the refused draft would still be due, and would be tried and logged again
      // every 15 seconds. The log entry shares the transaction, so the schedule is not cleared
      // without a recorded reason.
      await schedule(tx, stored.categoryId, stored.savedAt, null);
      await writeAudit(tx, deps.now(), {
        user: null,
        actor: stored.actor,
        action: 'concept niet gepubliceerd',
        subject: `categorie ${stored.categoryId}`,
        after: {
          reden:
            'conflict' in outcome
              ? outcome.conflict.message
              : Object.values(outcome.errors).join(' '),
        },
      });
    });
  }
}

export function registerDrafts(scope: FastifyInstance, deps: ConsoleDeps): void {
  // The first run comes 15 seconds after registration. The catch is needed because nothing awaits
  // this promise: an unhandled rejection ends a Node process by default.
  const timer = setInterval(() => {
    publishDue(deps).catch((err: unknown) => scope.log.error({ err }, 'publishing drafts failed'));
  }, DUE_EVERY_MS);
  // The timer alone does not keep the process running.
  timer.unref();
  scope.addHook('onClose', async () => clearInterval(timer));

  const show = async (
    request: FastifyRequest<{ Params: { id: string }; Querystring: { opgeslagen?: string } }>,
    reply: FastifyReply,
    opts: { errors?: string[]; notice?: string; status?: number } = {},
  ) => {
    const c = await getCategory(deps.sql, Number(request.params.id));
    if (!c) return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
    const stored = await loadDraft(deps.sql, c.id);
    if (!stored) {
      return errorPage(request, reply, 404, 'Geen concept', 'Deze categorie heeft geen concept.');
    }
    // The draft is checked against the category as it is now, so problems that arose since it was
    // stored show up before anyone publishes.
    const checked = checkDraft(stored.draft, await ruleContext(deps.sql, c));
    // If the check fails there is no resulting state to preview: changes and questions stay empty
    // and the page lists the problems instead.
    const after = checked.save ? snapshotAfterSave(checked.save, c) : null;
    // A notice from the calling route wins over the one that opgeslagen=1 in the address asks for.
    const notice = opts.notice ?? (request.query.opgeslagen === '1' ? DRAFT_TEXT.saved : undefined);
    return page(
      request,
      reply,
      'draft',
      {
        title: `Concept: ${c.title}`,
        category: c,
        actor: stored.actor,
        savedAt: dateTime.format(stored.savedAt),
        publishAt: stored.publishAt === null ? null : dateTime.format(stored.publishAt),
        changes: after ? describeChanges(snapshotOf(c), after) : [],
        questions: (after?.fields ?? []).map((q, i) => ({
          number: i + 1,
          active: q.is_active === 1,
          text: questionText(q),
        })),
        problems: checked.save ? [] : Object.values(checked.errors),
        errors: opts.errors ?? [],
        notice,
      },
      opts.status ?? 200,
    );
  };

  scope.get<{ Params: { id: string }; Querystring: { opgeslagen?: string } }>(
    '/categorieen/:id/concept',
    async (request, reply) => show(request, reply),
  );

  // An id such as "abc" becomes NaN and counts as having no draft, without a query.
  const withDraft = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const id = Number(request.params.id);
    return Number.isSafeInteger(id) ? loadDraft(deps.sql, id) : null;
  };

  scope.post<{ Params: { id: string }; Querystring: { opgeslagen?: string } }>(
    '/categorieen/:id/concept/publiceren',
    async (request, reply) => {
      const stored = await withDraft(request);
      if (!stored)
        return errorPage(request, reply, 404, 'Geen concept', 'Deze categorie heeft geen concept.');
      // The save is made as the user who presses publish, who need not be the draft's author; the
      // timer passes the author instead.
      const outcome = await publish(deps, stored, signedInUser(request), 'concept gepubliceerd');
      if ('id' in outcome) {
        return reply.redirect(`/beheer/categorieen/${stored.categoryId}?opgeslagen=1`, 303);
      }
      const errors =
        'conflict' in outcome
          ? [`${outcome.conflict.message}. ${DRAFT_TEXT.stale}`]
          : Object.values(outcome.errors);
      // The draft is still stored after a refusal, so show can read it again and put the errors
      // beside it: 409 for a changed category, 422 for broken rules.
      return show(request, reply, { errors, status: 'conflict' in outcome ? 409 : 422 });
    },
  );

  scope.post<{ Params: { id: string }; Querystring: { opgeslagen?: string } }>(
    '/categorieen/:id/concept/inplannen',
    async (request, reply) => {
      const stored = await withDraft(request);
      if (!stored)
        return errorPage(request, reply, 404, 'Geen concept', 'Deze categorie heeft geen concept.');
      const at = dutchTime(formBody(request).op);
      // The time must be strictly later than now; a time equal to now gets the same message as a
      // past or unreadable one.
      if (at === null || at <= deps.now()) {
        return show(request, reply, { errors: [DRAFT_TEXT.pastTime], status: 422 });
      }
      const user = signedInUser(request);
      await deps.sql.transaction(async (tx) => {
        await schedule(tx, stored.categoryId, stored.savedAt, at);
        await writeAudit(tx, deps.now(), {
          user,
          action: 'concept ingepland',
          subject: `categorie ${stored.categoryId}`,
          after: { publiceren: dateTime.format(at) },
        });
      });
      // The draft is read afresh by show, so the page already carries the new publishing time.
      return show(request, reply, {
        notice: `${DRAFT_TEXT.scheduled} Het concept wordt gepubliceerd op ${dateTime.format(at)}.`,
      });
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/categorieen/:id/concept/verwijderen',
    async (request, reply) => {
      const stored = await withDraft(request);
      // A missing draft is no error here: sending the form twice ends on the same category page.
      if (stored) await dropDraft(deps.sql, stored.categoryId, stored.savedAt);
      return reply.redirect(`/beheer/categorieen/${request.params.id}`, 303);
    },
  );
}
