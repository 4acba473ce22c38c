/*
 * Lists, edits, saves and previews the quiz categories in the console. A form post becomes a
 * draft, and checkAndSave checks it against the current content, stores it and logs it in one
 * transaction. Success redirects to the edit page, while errors bring the same draft back through
 * renderEdit. The checking is passed in as a function, which lets checkAndSave own the lock, the
 * transaction and the audit entry without knowing the rules.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { ASKED_PER_GAME, EMPLOYER_SLUG } from '../content/loader.ts';
import { answerRuleFindings, tellFindings } from '../content/rules.ts';
import { inDutch } from '../content/problems.ts';
import { isCategoryActive } from '../play/season.ts';
import { lockContent } from '../db/locks.ts';
import { addNav, errorPage, formBody, page, signedInUser, type ConsoleDeps } from './http.ts';
import {
  askedFor,
  contentFileOf,
  getCategory,
  listCategories,
  organisations,
  otherQuestions,
  otherSlugs,
  recomputeTotals,
  saveCategory,
  type CategoryWithQuestions,
  type SaveCategory,
} from './content-store.ts';
import {
  blankCategory,
  blankQuestion,
  checkDraft,
  draftFromForm,
  draftOf,
  type CategoryDraft,
  type RuleContext,
} from './rules.ts';
import { writeAudit } from '../db/audit.ts';
import type { ConsoleUser } from './sessions.ts';
import { TOPICS, cardKind, topicName } from './topics.ts';
import type { ContentCategory } from '../content/loader.ts';

const MONTHS = ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'];

/** "12-01" → "1 dec" */
export function dutchMonthDay(monthDay: string): string {
  // Number drops the leading zero, so "03-05" gives "5 mrt". The month counts from 1 and the list
  // from 0.
  const [month, day] = monthDay.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]}`;
}

/**
 * Gathers what the rules compare a draft with. The category's own id is passed along so that it is
 * not held against itself; for a new category it is null. Inside a save, sql must be the
 * transaction, or the rules would look at content outside it.
 */
export async function ruleContext(
  sql: Sql,
  existing: CategoryWithQuestions | null,
): Promise<RuleContext> {
  const id = existing?.id ?? null;
  return {
    existing,
    others: await otherQuestions(sql, id),
    slugsInUse: await otherSlugs(sql, id),
    organisationCodes: new Set((await organisations(sql)).map((o) => o.code)),
  };
}

/** A record of the category for the audit log: one line per question, so a change reads as one. */
export function auditSummary(c: CategoryWithQuestions): Record<string, string> {
  // The empty strings of flags that are off are filtered out, leaving for example "actief,
  // winactie".
  const flags = [
    c.is_active === 1 ? 'actief' : 'uit',
    c.is_new_category === 1 ? 'nieuw' : '',
    c.is_win_category === 1 ? 'winactie' : '',
    c.is_special_category === 1 ? 'speciaal' : '',
  ].filter(Boolean);
  const out: Record<string, string> = {
    titel: c.title,
    onderwerp: c.slug,
    status: flags.join(', '),
    volgorde: String(c.sort_order),
    prijstekst: c.description,
    bedrijf: c.organisation_code ?? '',
    seizoen: c.season_from ? `${c.season_from} – ${c.season_to}` : '',
  };
  // Lines are keyed by question id and not by place. A changed question therefore shows as one
  // changed field in the log, and a mere change of order leaves these lines the same.
  for (const q of c.questions) {
    const choices = q.choices.map((ch) => `${ch.text}${ch.gquizIsCorrect === 1 ? ' (juist)' : ''}`);
    out[`vraag ${q.id}`] = [
      q.label,
      choices.join(' / '),
      `uitleg: ${q.answer_explanation}`,
      `feit: ${q.fact ?? ''}${q.pair ? `, paar: ${q.pair}` : ''}`,
      q.is_active === 1 ? 'aan' : 'uit',
      q.random_choice_sorting === 1 ? 'husselen' : 'vaste volgorde',
    ].join(' | ');
  }
  return out;
}

export type SaveOutcome = { id: number } | { errors: Record<string, string> };

/**
 * Checks and writes a category in one transaction (so the rules see the content as it is
 * written), logs the change and lets the app's catalogue read it again.
 */
export async function checkAndSave(
  deps: ConsoleDeps,
  user: ConsoleUser | null,
  existingId: number | null,
  check: (ctx: RuleContext) => { errors: Record<string, string>; save: SaveCategory | null },
  action: { created: string; changed: string },
): Promise<SaveOutcome> {
  const outcome = await deps.sql.transaction(async (tx): Promise<SaveOutcome> => {
    // The lock comes before the first read. Taken later, another save could change the content
    // between the check and the write.
    await lockContent(tx);
    const existing = existingId === null ? null : await getCategory(tx, existingId);
    const checked = check(await ruleContext(tx, existing));
    // Leaves the transaction before anything is written or logged; the caller gets the errors by
    // field.
    if (!checked.save) return { errors: checked.errors };
    const id = await saveCategory(tx, checked.save);
    // Read again after the save, so the log records what is stored, including the id of a new
    // category.
    const after = (await getCategory(tx, id))!;
    // Totals are recomputed only when the organisation differs. For a new category the left side
    // is undefined, which also differs from null, so a new category without an organisation
    // triggers it as well.
    if (existing?.organisation_code !== after.organisation_code) await recomputeTotals(tx);
    // Written through the same transaction, so a change and its log entry are stored together or
    // not at all.
    await writeAudit(tx, deps.now(), {
      user,
      action: existing ? action.changed : action.created,
      subject: `categorie ${id} ${after.title}`,
      before: existing ? auditSummary(existing) : undefined,
      after: auditSummary(after),
    });
    return { id };
  });
  // Called only after the transaction has ended, so a reader prompted by it finds the saved
  // content. A refused save does not call it.
  if ('id' in outcome) deps.contentChanged();
  return outcome;
}

/** The answer-guessing rules of the shipped content (length, place and wording that give the
 * answer away), shown as advice beside an active category. */
export function guessingAdvice(c: CategoryWithQuestions): string[] {
  // Categories that are switched off get no advice, whatever their questions look like.
  if (c.is_active !== 1) return [];
  const asContent = contentFileOf(c) as unknown as ContentCategory;
  const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
  return [...answerRuleFindings(asContent), ...tellFindings(asContent)].map((problem) =>
    capital(inDutch(problem)),
  );
}

interface EditView {
  draft: CategoryDraft;
  existing: CategoryWithQuestions | null;
  errors: Record<string, string>;
  notice?: string;
}

/**
 * Shared by the empty form, the stored category and a refused save. It replaces draft.questions on
 * the object it is given, so a caller should not count on the old array afterwards.
 */
async function renderEdit(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  view: EditView,
  status = 200,
): Promise<FastifyReply> {
  const { draft, existing } = view;
  // Whether a question was played comes from the stored category and overrides what the draft
  // holds. Draft ids are strings, hence the conversion of the key; a question without a stored
  // counterpart counts as not played.
  const played = new Map((existing?.questions ?? []).map((q) => [String(q.id), q.played]));
  draft.questions = draft.questions.map((q) => ({ ...q, played: played.get(q.id) ?? false }));
  const errorList = Object.entries(view.errors).map(([key, message]) => {
    // Question errors have keys such as "q2.label", with the index counted from 0. That one links
    // to f-q2-label and is called "Vraag 3". A key like "title" links to f-title and takes its
    // name from fieldName.
    const m = /^q(\d+)\./.exec(key);
    return {
      key,
      message,
      anchor: m ? `f-q${m[1]}-label` : `f-${key}`,
      where: m ? `Vraag ${Number(m[1]) + 1}` : fieldName(key),
    };
  });
  return page(
    request,
    reply,
    'category-edit',
    {
      title: existing ? `Categorie: ${existing.title}` : 'Nieuwe categorie',
      draft,
      existing,
      errors: view.errors,
      errorList,
      topics: TOPICS,
      employerSlug: EMPLOYER_SLUG,
      organisations: await organisations(deps.sql),
      // One category per topic: the topics other categories have are marked.
      takenSlugs: [...(await otherSlugs(deps.sql, existing?.id ?? null)).keys()],
      action: existing ? `/beheer/categorieen/${existing.id}` : '/beheer/categorieen/nieuw',
      advice: existing ? guessingAdvice(existing) : [],
      asked: ASKED_PER_GAME,
      notice: view.notice,
    },
    status,
  );
}

function fieldName(key: string): string {
  const names: Record<string, string> = {
    title: 'Titel',
    slug: 'Onderwerp',
    organisation: 'Bedrijf',
    season: 'Seizoen',
    order: 'Volgorde',
    questions: 'Vragen',
  };
  // A key without a Dutch name is shown as it is, so the error still appears in the list.
  return names[key] ?? key;
}

export function registerCategories(scope: FastifyInstance, deps: ConsoleDeps): void {
  addNav({ href: '/beheer/categorieen', label: 'Categorieën', roles: ['beheerder'] });

  scope.get('/categorieen', async (request, reply) => {
    // Taken once, so every row of the list is judged against the same day.
    const today = deps.ctx.today();
    const rows = (await listCategories(deps.sql)).map((c) => {
      // A season needs both ends; with one of them missing the category is treated as having none.
      const season =
        c.season_from !== null && c.season_to !== null
          ? { from: c.season_from, to: c.season_to }
          : null;
      return {
        ...c,
        topic: topicName(c.slug),
        kind: cardKind(c),
        season: season ? `${dutchMonthDay(season.from)} – ${dutchMonthDay(season.to)}` : '',
        openToday: isCategoryActive({ is_active: c.is_active, season }, today),
        askedOk: c.asked === ASKED_PER_GAME,
      };
    });
    const notice =
      (request.query as { opgeslagen?: string }).opgeslagen === '1' ? 'Opgeslagen.' : undefined;
    return page(request, reply, 'categories', {
      title: 'Categorieën',
      rows,
      asked: ASKED_PER_GAME,
      notice,
    });
  });

  scope.get<{ Querystring: { onderwerp?: string } }>(
    '/categorieen/nieuw',
    async (request, reply) => {
      const draft = blankCategory();
      // The topic from the link is used only when it is one of the known topics; otherwise the
      // blank draft stays as it was.
      if (TOPICS.some((t) => t.slug === request.query.onderwerp)) {
        draft.slug = request.query.onderwerp!;
      }
      return renderEdit(deps, request, reply, { draft, existing: null, errors: {} });
    },
  );

  scope.get<{ Params: { id: string }; Querystring: { extra?: string; opgeslagen?: string } }>(
    '/categorieen/:id',
    async (request, reply) => {
      const existing = await getCategory(deps.sql, Number(request.params.id));
      if (!existing)
        return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
      const draft = draftOf(existing);
      // Kept between 1 and 20: a missing value, "abc" or 0 gives 1, and 50 gives 20. The form
      // therefore ends with at least one blank question to fill in.
      const extra = Math.min(Math.max(Number(request.query.extra) || 1, 1), 20);
      for (let i = 0; i < extra; i++)
        draft.questions.push(blankQuestion(draft.questions.length + 1));
      return renderEdit(deps, request, reply, {
        draft,
        existing,
        errors: {},
        notice:
          request.query.opgeslagen === '1'
            ? 'Opgeslagen. De app toont het bij de volgende verversing van Home.'
            : undefined,
      });
    },
  );

  // Used for both new and existing categories, with id null for a new one. The check runs later,
  // inside the transaction of checkAndSave, with the context read there.
  const save = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
    const user = signedInUser(request);
    const draft = draftFromForm(formBody(request));
    const outcome = await checkAndSave(deps, user, id, (ctx) => checkDraft(draft, ctx), {
      created: 'categorie gemaakt',
      changed: 'categorie gewijzigd',
    });
    // A 303 makes the browser fetch the edit page with GET, so reloading it does not send the form
    // again.
    if ('id' in outcome)
      return reply.redirect(`/beheer/categorieen/${outcome.id}?opgeslagen=1`, 303);
    // The stored category is read again for the title and the played marks, while the fields show
    // the refused draft, so nothing typed is lost.
    const existing = id === null ? null : await getCategory(deps.sql, id);
    return renderEdit(deps, request, reply, { draft, existing, errors: outcome.errors }, 422);
  };

  scope.post('/categorieen/nieuw', async (request, reply) => save(request, reply, null));

  scope.post<{ Params: { id: string } }>('/categorieen/:id', async (request, reply) => {
    const id = Number(request.params.id);
    // An unknown id is answered with a 404 here, before the form is read or a transaction starts.
    if (!(await getCategory(deps.sql, id))) {
      return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
    }
    return save(request, reply, id);
  });

  scope.get<{ Params: { id: string }; Querystring: { vraag?: string } }>(
    '/categorieen/:id/voorbeeld',
    async (request, reply) => {
      const c = await getCategory(deps.sql, Number(request.params.id));
      if (!c)
        return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
      if (c.questions.length === 0) {
        return errorPage(
          request,
          reply,
          404,
          'Geen vragen',
          'Deze categorie heeft nog geen vragen.',
        );
      }
      const wanted = Number(request.query.vraag);
      // findIndex gives -1 for a missing or unknown question, and the maximum turns that into the
      // first one. The check for an empty category above ensures that this first question exists.
      const at = Math.max(
        0,
        c.questions.findIndex((q) => q.id === wanted),
      );
      const q = c.questions[at];
      const active = c.questions.filter((x) => x.is_active === 1);
      const n = askedFor(active.length);
      // In a paired category both members of a pair stand at the same place of a game.
      const i = active.indexOf(q);
      // When fewer questions are asked than are active, two neighbours share a place: indexes 0
      // and 1 give 1, and 4 and 5 give 3. Otherwise the place is simply the index plus 1. A
      // question that is switched off is not in the active list and gets null.
      const k = i < 0 ? null : n < active.length ? Math.floor(i / 2) + 1 : i + 1;
      // The counter follows a game and looks at active questions only. The position, total and
      // links to the neighbours run over all questions, so switched-off ones can be previewed too.
      return page(request, reply, 'preview', {
        title: `Voorbeeld: ${c.title}`,
        category: c,
        question: q,
        kind: cardKind(c),
        counter: { k, n },
        prev: at > 0 ? c.questions[at - 1].id : null,
        next: at < c.questions.length - 1 ? c.questions[at + 1].id : null,
        position: at + 1,
        total: c.questions.length,
      });
    },
  );
}
