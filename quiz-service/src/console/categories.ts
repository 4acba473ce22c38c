import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { ASKED_PER_GAME, EMPLOYER_SLUG } from '../content/loader.ts';
import { answerRuleFindings, tellFindings } from '../content/rules.ts';
import { inDutch, type ContentProblem } from '../content/problems.ts';
import { SEASON_TIME_ZONE, amsterdamDate, isCategoryActive } from '../play/season.ts';
import { lockContent } from '../db/locks.ts';
import {
  describeChanges,
  snapshotAfterSave,
  snapshotOf,
  versionOf,
  type Change,
  type Snapshot,
} from './changes.ts';
import { categoryOfSnapshot, mergeOnto } from './merge.ts';
import { TYPING_TEXT, keptForm } from './typing.ts';
import { dropAllDrafts, keepDraft, loadDraft, type StoredDraft } from './drafts-store.ts';
import { BASELINE_ACTOR, recordRevision, revisionWithVersion } from './revisions.ts';
import { addNav, errorPage, formBody, page, signedInUser, type ConsoleDeps } from './http.ts';
import {
  askedFor,
  getCategory,
  listCategories,
  organisations,
  otherQuestions,
  otherSlugs,
  questionTexts,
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
  isBlank,
  type CategoryDraft,
  type RuleContext,
} from './rules.ts';
import { writeAudit } from '../db/audit.ts';
import type { ConsoleUser } from './sessions.ts';
import { TOPICS, cardKind, topicName } from './topics.ts';
import { PAGE_SIZE, filterText, matches, pageNumber, pager } from './search.ts';
import type { ContentQuestion } from '../content/loader.ts';

const MONTHS = ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'];

/** "12-01" → "1 dec" */
export function dutchMonthDay(monthDay: string): string {
  const [month, day] = monthDay.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]}`;
}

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

/** A save refused because the category changed since the form was loaded. */
export interface Conflict {
  /** "Deze categorie is intussen gewijzigd door <naam> om <tijd>" */
  message: string;
  /** What the other save changed, from the version the form was based on to the stored one. */
  changes: Change[];
  /** The stored version now: a save based on it, after reading the change, goes through. */
  version: string;
  /** The state the form was loaded with, when the history has it. */
  base: Snapshot | null;
}

export type SaveOutcome =
  | { id: number; aside?: true }
  | { errors: Record<string, string> }
  | { conflict: Conflict };

const clock = new Intl.DateTimeFormat('nl-NL', {
  timeZone: SEASON_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
});

const dayMonth = new Intl.DateTimeFormat('nl-NL', {
  timeZone: SEASON_TIME_ZONE,
  day: 'numeric',
  month: 'long',
});

/** "… door Sanne om 14:05", with the day when it was not today. */
export function conflictMessage(name: string, at: number, now: number): string {
  const day = amsterdamDate(at) === amsterdamDate(now) ? '' : ` op ${dayMonth.format(at)}`;
  return `Deze categorie is intussen gewijzigd door ${name} om ${clock.format(at)}${day}`;
}

async function conflictWith(
  tx: Sql,
  existing: CategoryWithQuestions,
  base: string,
  now: number,
): Promise<Conflict> {
  const current = snapshotOf(existing);
  const version = versionOf(current);
  const made = await revisionWithVersion(tx, existing.id, version);
  const from = await revisionWithVersion(tx, existing.id, base);
  return {
    message: conflictMessage(made?.actor ?? BASELINE_ACTOR, made?.at ?? now, now),
    changes: from ? describeChanges(from.snapshot, current) : [],
    version,
    base: from?.snapshot ?? null,
  };
}

/**
 * Checks and writes a category in one transaction (so the rules see the content as it is
 * written), keeps the new state in the history, logs the change and lets the app's catalogue
 * read it again. `base` is the version the author's form was loaded with: when the category
 * changed since, nothing is written and the conflict says what the other save changed.
 */
export async function checkAndSave(
  deps: ConsoleDeps,
  user: ConsoleUser | null,
  existingId: number | null,
  check: (ctx: RuleContext) => { errors: Record<string, string>; save: SaveCategory | null },
  action: { created: string; changed: string },
  base?: string,
  opts: {
    /** Keeps the checked change aside (a draft) instead of writing it to the live content. */
    keepAside?: (tx: Sql, existing: CategoryWithQuestions, version: string) => Promise<void>;
    /** Runs in the transaction of a save that was written. */
    afterSave?: (tx: Sql) => Promise<void>;
  } = {},
): Promise<SaveOutcome> {
  const outcome = await deps.sql.transaction(async (tx): Promise<SaveOutcome> => {
    await lockContent(tx);
    const existing = existingId === null ? null : await getCategory(tx, existingId);
    const beforeSnapshot = existing ? snapshotOf(existing) : null;
    if (base !== undefined && existing && base !== versionOf(beforeSnapshot)) {
      return { conflict: await conflictWith(tx, existing, base, deps.now()) };
    }
    const checked = check(await ruleContext(tx, existing));
    if (!checked.save) return { errors: checked.errors };
    if (opts.keepAside && existing) {
      await opts.keepAside(tx, existing, versionOf(beforeSnapshot));
      return { id: existing.id, aside: true };
    }
    const id = await saveCategory(tx, checked.save);
    if (opts.afterSave) await opts.afterSave(tx);
    const after = (await getCategory(tx, id))!;
    if (existing?.organisation_code !== after.organisation_code) await recomputeTotals(tx);
    const actionText = existing ? action.changed : action.created;
    await recordRevision(tx, deps.now(), {
      categoryId: id,
      before: beforeSnapshot,
      after: snapshotOf(after),
      user,
      action: actionText,
    });
    await writeAudit(tx, deps.now(), {
      user,
      action: actionText,
      subject: `categorie ${id} ${after.title}`,
      before: existing ? auditSummary(existing) : undefined,
      after: auditSummary(after),
    });
    return { id };
  });
  if ('id' in outcome && !outcome.aside) deps.contentChanged();
  return outcome;
}

/** A question of the form as the content rules read it (choices that are filled in only). */
function adviceQuestion(q: CategoryDraft['questions'][number], id: number): ContentQuestion {
  const slots = q.choices.map((t, j) => ({ t: t.trim(), j })).filter((c) => c.t !== '');
  return {
    id,
    label: q.label,
    random_choice_sorting: q.shuffle ? 1 : 0,
    is_active: 1,
    answer_explanation: q.explanation,
    fact: q.fact,
    pair: null,
    choices: slots.map((c, k) => ({
      text: c.t,
      value: k,
      gquizIsCorrect: String(c.j) === q.right ? 1 : 0,
    })),
  };
}

/**
 * The answer-guessing rules of the shipped content (length, place and wording that give the
 * answer away), as advice on the form while it is written
 * (switched on or not), naming questions by their number on the page. A question whose answers
 * are shuffled has no fixed place for its right answer, so only the fixed ones count for place.
 */
export function guessingAdvice(draft: CategoryDraft): string[] {
  const fields = draft.questions
    .map((q, i) => ({ d: q, q: adviceQuestion(q, i + 1) }))
    .filter(({ d }) => d.active && !d.remove && !isBlank(d))
    .filter(({ q }) => q.choices.some((c) => c.gquizIsCorrect === 1))
    .map(({ q }) => q);
  const fixed = new Set(fields.filter((q) => q.random_choice_sorting !== 1).map((q) => q.id));
  const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
  return [...answerRuleFindings({ fields }), ...tellFindings({ fields })]
    .flatMap((finding): ContentProblem[] => {
      if (finding.code !== 'right-position') return [finding];
      const ids = finding.ids.filter((id) => fixed.has(id));
      return ids.length > finding.asked * (finding.maxPercent / 100)
        ? [{ ...finding, ids, count: ids.length }]
        : [];
    })
    .map((finding) => capital(inDutch(finding)));
}

interface EditView {
  draft: CategoryDraft;
  existing: CategoryWithQuestions | null;
  errors: Record<string, string>;
  notice?: string;
  /** The version the form is based on; the stored one when not given. */
  basis?: string;
  conflict?: Conflict;
  /** The category's draft, when it has one. */
  stored?: StoredDraft | null;
}

async function renderEdit(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  view: EditView,
  status = 200,
): Promise<FastifyReply> {
  const { draft, existing } = view;
  const played = new Map((existing?.questions ?? []).map((q) => [String(q.id), q.played]));
  draft.questions = draft.questions.map((q) => ({ ...q, played: played.get(q.id) ?? false }));
  const errorList = Object.entries(view.errors).map(([key, message]) => {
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
      advice: guessingAdvice(draft),
      asked: ASKED_PER_GAME,
      notice: view.notice,
      basis: view.basis ?? versionOf(existing ? snapshotOf(existing) : null),
      conflict: view.conflict ?? null,
      draftInfo: view.stored
        ? { actor: view.stored.actor, savedAt: dateTime.format(view.stored.savedAt) }
        : null,
      editingDraft: view.notice === DRAFT_EDIT_TEXT,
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
    description: 'Prijstekst',
  };
  return names[key] ?? key;
}

const DRAFT_EDIT_TEXT =
  'Je bewerkt het concept. “Concept bewaren” bewaart het weer apart; spelers zien het pas na publiceren.';

const dateTime = new Intl.DateTimeFormat('nl-NL', {
  timeZone: SEASON_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

export const SAVED_TEXT = {
  live: 'Opgeslagen. De app toont het bij de volgende verversing van Home.',
  off: 'Opgeslagen. Deze categorie staat uit: spelers zien haar pas als je haar aanzet.',
  outOfSeason:
    'Opgeslagen. Deze categorie valt nu buiten haar seizoen: de app toont haar zodra het seizoen begint.',
};

/** What a save means for the players, true for a category that is off or out of season too. */
export function savedNotice(c: CategoryWithQuestions, today: string): string {
  if (c.is_active !== 1) return SAVED_TEXT.off;
  const season =
    c.season_from !== null && c.season_to !== null
      ? { from: c.season_from, to: c.season_to }
      : null;
  return isCategoryActive({ is_active: 1, season }, today)
    ? SAVED_TEXT.live
    : SAVED_TEXT.outOfSeason;
}

export function registerCategories(scope: FastifyInstance, deps: ConsoleDeps): void {
  addNav({ href: '/beheer/categorieen', label: 'Categorieën', roles: ['beheerder'] });

  scope.get<{ Querystring: Record<string, string | undefined> }>(
    '/categorieen',
    async (request, reply) => {
      const today = deps.ctx.today();
      const q = request.query;
      const filters = {
        zoek: filterText(q.zoek),
        status: filterText(q.status, 20),
        seizoen: filterText(q.seizoen, 20),
        bedrijf: filterText(q.bedrijf, 40),
      };
      const labels = await questionTexts(deps.sql);
      const all = (await listCategories(deps.sql)).map((c) => {
        const season =
          c.season_from !== null && c.season_to !== null
            ? { from: c.season_from, to: c.season_to }
            : null;
        const openToday = isCategoryActive({ is_active: c.is_active, season }, today);
        return {
          ...c,
          topic: topicName(c.slug),
          kind: cardKind(c),
          seasonal: season !== null,
          season: season ? `${dutchMonthDay(season.from)} – ${dutchMonthDay(season.to)}` : '',
          openToday,
          state: c.is_active !== 1 ? 'uit' : openToday ? 'actief' : 'buiten-seizoen',
          askedOk: c.asked === ASKED_PER_GAME,
        };
      });
      const rows = all.filter(
        (c) =>
          (filters.zoek === '' ||
            matches(`${c.title} ${c.topic} ${c.organisation_name ?? ''}`, filters.zoek) ||
            (labels.get(c.id) ?? []).some((label) => matches(label, filters.zoek))) &&
          (filters.status === '' || c.state === filters.status) &&
          (filters.seizoen === '' || (filters.seizoen === 'seizoen') === c.seasonal) &&
          (filters.bedrijf === '' ||
            (filters.bedrijf === 'geen'
              ? c.organisation_code === null
              : c.organisation_code === filters.bedrijf)),
      );
      const at = pageNumber(q.pagina, rows.length);
      const notice = q.opgeslagen === '1' ? 'Opgeslagen.' : undefined;
      return page(request, reply, 'categories', {
        title: 'Categorieën',
        rows: rows.slice((at - 1) * PAGE_SIZE, at * PAGE_SIZE),
        filters,
        filtered: Object.values(filters).some((v) => v !== ''),
        pager: pager('/beheer/categorieen', filters, at, rows.length),
        totalAll: all.length,
        organisations: await organisations(deps.sql),
        asked: ASKED_PER_GAME,
        notice,
      });
    },
  );

  scope.get<{ Querystring: { onderwerp?: string; bewaard?: string } }>(
    '/categorieen/nieuw',
    async (request, reply) => {
      const kept = await keptForm(deps, request, signedInUser(request).id);
      if (kept) {
        return renderEdit(deps, request, reply, {
          draft: draftFromForm(kept),
          existing: null,
          errors: {},
          notice: TYPING_TEXT.restored,
        });
      }
      const draft = blankCategory();
      if (TOPICS.some((t) => t.slug === request.query.onderwerp)) {
        draft.slug = request.query.onderwerp!;
      }
      return renderEdit(deps, request, reply, { draft, existing: null, errors: {} });
    },
  );

  scope.get<{
    Params: { id: string };
    Querystring: { extra?: string; opgeslagen?: string; bewaard?: string; concept?: string };
  }>('/categorieen/:id', async (request, reply) => {
    const existing = await getCategory(deps.sql, Number(request.params.id));
    if (!existing)
      return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
    const stored = await loadDraft(deps.sql, existing.id);
    if (stored && request.query.concept === '1') {
      return renderEdit(deps, request, reply, {
        draft: stored.draft,
        existing,
        errors: {},
        basis: stored.version,
        notice: DRAFT_EDIT_TEXT,
        stored,
      });
    }
    const kept = await keptForm(deps, request, signedInUser(request).id);
    if (kept) {
      // The version the typing was based on goes along, so a change since is still caught.
      return renderEdit(deps, request, reply, {
        draft: draftFromForm(kept),
        existing,
        errors: {},
        basis: kept.basis ?? '',
        notice: TYPING_TEXT.restored,
      });
    }
    const draft = draftOf(existing);
    const extra = Math.min(Math.max(Number(request.query.extra) || 1, 1), 20);
    for (let i = 0; i < extra; i++) draft.questions.push(blankQuestion(draft.questions.length + 1));
    return renderEdit(deps, request, reply, {
      draft,
      existing,
      errors: {},
      stored,
      notice:
        request.query.opgeslagen === '1' ? savedNotice(existing, deps.ctx.today()) : undefined,
    });
  });

  const save = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
    const user = signedInUser(request);
    const form = formBody(request);
    const draft = draftFromForm(form);
    const basis = id === null ? undefined : (form.basis ?? '');
    const asDraft = id !== null && form.concept === '1';
    const outcome = await checkAndSave(
      deps,
      user,
      id,
      (ctx) => checkDraft(draft, ctx),
      { created: 'categorie gemaakt', changed: 'categorie gewijzigd' },
      basis,
      asDraft
        ? {
            keepAside: (tx, existing, version) =>
              keepDraft(tx, deps.now(), { categoryId: existing.id, version, draft, user }),
          }
        : form.concept === '0' && id !== null
          ? // Saved live from the draft's form: the draft is published with it.
            { afterSave: (tx) => dropAllDrafts(tx, id) }
          : {},
    );
    if ('id' in outcome && outcome.aside) {
      return reply.redirect(`/beheer/categorieen/${outcome.id}/concept?opgeslagen=1`, 303);
    }
    if ('id' in outcome)
      return reply.redirect(`/beheer/categorieen/${outcome.id}?opgeslagen=1`, 303);
    const existing = id === null ? null : await getCategory(deps.sql, id);
    if ('conflict' in outcome && existing) {
      const { conflict } = outcome;
      return renderEdit(
        deps,
        request,
        reply,
        {
          draft: conflict.base ? mergeOnto(draft, conflict.base, existing) : draft,
          existing,
          errors: {},
          conflict,
          basis: conflict.version,
        },
        409,
      );
    }
    if (!('errors' in outcome)) throw new Error('a conflict needs the stored category');
    return renderEdit(
      deps,
      request,
      reply,
      { draft, existing, errors: outcome.errors, basis },
      422,
    );
  };

  const keepsTyping = { config: { keepsTyping: true } };
  scope.post('/categorieen/nieuw', keepsTyping, async (request, reply) =>
    save(request, reply, null),
  );

  scope.post<{ Params: { id: string } }>(
    '/categorieen/:id',
    keepsTyping,
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!(await getCategory(deps.sql, id))) {
        return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
      }
      return save(request, reply, id);
    },
  );

  scope.get<{ Params: { id: string }; Querystring: { vraag?: string; concept?: string } }>(
    '/categorieen/:id/voorbeeld',
    async (request, reply) => {
      const live = await getCategory(deps.sql, Number(request.params.id));
      if (!live)
        return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
      // The draft as the app would get it once published, when that is what is asked for.
      const stored = request.query.concept === '1' ? await loadDraft(deps.sql, live.id) : null;
      const checked = stored
        ? checkDraft(stored.draft, await ruleContext(deps.sql, live)).save
        : null;
      const c = checked ? categoryOfSnapshot(snapshotAfterSave(checked, live)) : live;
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
      const at = Math.max(
        0,
        c.questions.findIndex((q) => q.id === wanted),
      );
      const q = c.questions[at];
      const active = c.questions.filter((x) => x.is_active === 1);
      const n = askedFor(active.length);
      // In a paired category both members of a pair stand at the same place of a game.
      const i = active.indexOf(q);
      const k = i < 0 ? null : n < active.length ? Math.floor(i / 2) + 1 : i + 1;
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
        draft: checked !== null,
        query: checked !== null ? '&concept=1' : '',
      });
    },
  );
}
