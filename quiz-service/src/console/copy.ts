import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EMPLOYER_SLUG } from '../content/loader.ts';
import { errorPage, formBody, page, signedInUser, type ConsoleDeps } from './http.ts';
import {
  getCategory,
  organisations,
  otherSlugs,
  type CategoryWithQuestions,
} from './content-store.ts';
import { checkDraft, draftOf, type CategoryDraft } from './rules.ts';
import { checkAndSave } from './categories.ts';
import { TOPICS } from './topics.ts';

// A copy of a category: to another topic, or as the employer category of another company. Its
// questions are new ones with fact keys of their own (a fact is tested in one place only), and
// the copy starts switched off, so it reaches no player before it is read and switched on.

/** A fact key not yet in use: "<key>-kopie", then "-kopie-2" and on. */
export function freshFact(fact: string, used: Set<string>): string {
  const base = `${fact}-kopie`;
  let key = base;
  for (let n = 2; used.has(key); n++) key = `${base}-${n}`;
  used.add(key);
  return key;
}

export function copyDraft(
  source: CategoryWithQuestions,
  target: { title: string; slug: string; organisation: string },
  factsInUse: Set<string>,
): CategoryDraft {
  const draft = draftOf(source);
  // The two questions of a pair test one fact: they get one new key.
  const renamed = new Map<string, string>();
  const used = new Set([...factsInUse, ...source.questions.map((q) => q.fact ?? '')]);
  return {
    ...draft,
    id: '',
    title: target.title,
    slug: target.slug,
    organisation: target.slug === EMPLOYER_SLUG ? target.organisation : '',
    active: false,
    questions: draft.questions.map((q) => {
      if (!renamed.has(q.fact)) renamed.set(q.fact, freshFact(q.fact, used));
      return { ...q, id: '', fact: renamed.get(q.fact)!, played: false, remove: false };
    }),
  };
}

export function registerCopy(scope: FastifyInstance, deps: ConsoleDeps): void {
  const show = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    source: CategoryWithQuestions,
    form: { title: string; slug: string; organisation: string },
    errors: string[] = [],
    status = 200,
  ) => {
    const taken = await otherSlugs(deps.sql, null);
    return page(
      request,
      reply,
      'copy',
      {
        title: `Kopiëren: ${source.title}`,
        source,
        form,
        errors,
        topics: TOPICS.filter((t) => t.slug === EMPLOYER_SLUG || !taken.has(t.slug)),
        organisations: await organisations(deps.sql),
        employerSlug: EMPLOYER_SLUG,
      },
      status,
    );
  };

  scope.get<{ Params: { id: string } }>('/categorieen/:id/kopie', async (request, reply) => {
    const source = await getCategory(deps.sql, Number(request.params.id));
    if (!source)
      return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
    return show(request, reply, source, {
      title: `${source.title} (kopie)`,
      slug: source.slug === EMPLOYER_SLUG ? EMPLOYER_SLUG : '',
      organisation: '',
    });
  });

  scope.post<{ Params: { id: string } }>('/categorieen/:id/kopie', async (request, reply) => {
    const user = signedInUser(request);
    const source = await getCategory(deps.sql, Number(request.params.id));
    if (!source)
      return errorPage(request, reply, 404, 'Niet gevonden', 'Deze categorie bestaat niet.');
    const body = formBody(request);
    const form = {
      title: body.title ?? '',
      slug: body.slug ?? '',
      organisation: body.organisation ?? '',
    };
    const outcome = await checkAndSave(
      deps,
      user,
      null,
      (ctx) => {
        const facts = new Set(ctx.others.map((o) => o.fact ?? ''));
        return checkDraft(copyDraft(source, form, facts), ctx);
      },
      { created: `categorie gekopieerd van categorie ${source.id}`, changed: '' },
    );
    if ('id' in outcome)
      return reply.redirect(`/beheer/categorieen/${outcome.id}?opgeslagen=1`, 303);
    const errors = 'errors' in outcome ? Object.values(outcome.errors) : [];
    return show(request, reply, source, form, errors, 422);
  });
}
