/*
 * Lists the push notifications sent or planned, and takes the forms that create them. A posted
 * message passes one check, which yields either errors by field, shown again with the typing under
 * status 422, or a checked message that is scheduled and audited in one transaction. The browser
 * is then redirected with 303, so a reload repeats the GET and not the send, and the query string
 * carries the outcome for the notice. Bakers are held to their own companies in both the check and
 * the list query. The two switches for automatic notifications name no access level, so the
 * console's guard keeps them to beheerders.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isCalendarDate, isCategoryActive } from '../play/season.ts';
import { addNav, formBody, page, signedInUser, type ConsoleDeps } from './http.ts';
import { writeAudit } from '../db/audit.ts';
import type { ConsoleUser } from './sessions.ts';
import { BODY_MAX, TITLE_MAX } from '../notify/texts.ts';
import { instantAt, isQuiet } from '../notify/clock.ts';
import type { Audience } from '../notify/queue.ts';
import {
  announcedCategories,
  setCategoryAnnounce,
  setWeeklyReminder,
  weeklyReminderOn,
} from '../notify/automatic.ts';

// Push notifications from the console: a beheerder writes to all players, one company's players
// or those who have not played for a while; a baker writes to their own company's players. The
// page lists what was sent with the devices reached, and (for beheerders) the automatic ones.

export const NOTIFICATIONS_PATH = '/beheer/berichten';
/** How far ahead a notification can be planned. */
const PLAN_AHEAD_DAYS = 90;
/**
 * Written into the SQL text instead of bound as a parameter, so it must stay a plain number.
 */
const LIST_SIZE = 50;
/**
 * A fixed 24 hours, so the planning limit counts elapsed time and not calendar days: it ends an
 * hour earlier or later on the clock when summer time starts or ends in between.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The title, text and planning limits follow their constants, but the 365 days and the quiet hours
 * are typed out here and must be changed together with the code that applies them.
 */
export const NOTIFICATION_TEXT = {
  titleMissing: 'Vul een titel in.',
  titleTooLong: `De titel is te lang: hoogstens ${TITLE_MAX} tekens.`,
  bodyMissing: 'Vul de tekst van het bericht in.',
  bodyTooLong: `De tekst is te lang: hoogstens ${BODY_MAX} tekens.`,
  audienceMissing: 'Kies wie het bericht krijgt.',
  companyMissing: 'Kies een bedrijf.',
  ownCompanyOnly: 'Je kunt alleen berichten sturen aan de spelers van je eigen bedrijf.',
  daysInvalid: 'Vul een aantal dagen in van 1 tot en met 365.',
  whenInvalid: `Kies een datum en tijd in de toekomst, hoogstens ${PLAN_AHEAD_DAYS} dagen vooruit.`,
  sent: 'Het bericht wordt nu verstuurd.',
  planned: (when: string) => `Het bericht is ingepland voor ${when}.`,
  quiet: 'Tussen 21:00 en 08:00 gaan er geen berichten uit: dit bericht wordt om 08:00 verstuurd.',
  saved: 'Opgeslagen.',
};

/**
 * The time zone is fixed, so the page shows Dutch time whatever zone the server runs in.
 */
const dateTime = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * A kind without an entry here is shown in the list under its stored name.
 */
const KIND_LABEL: Record<string, string> = {
  bericht: 'Bericht',
  categorie: 'Nieuwe categorie',
  herinnering: 'Wekelijkse herinnering',
};

/**
 * The fields as posted, untrimmed, so a refused form comes back as it was typed.
 */
interface Form {
  title: string;
  body: string;
  audience: string;
  company: string;
  days: string;
  when: string;
  at: string;
}

interface Company {
  code: string;
  name: string;
}

/**
 * What is left once every field has passed: trimmed texts, and a sendAt in milliseconds that
 * equals the current time for a message sent at once.
 */
interface Checked {
  title: string;
  body: string;
  audience: Audience;
  sendAt: number;
}

/**
 * Counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as 1 here,
 * where text.length would give 2.
 */
const length = (text: string) => [...text].length;

/** Checks the form; the errors by field, or what to send. */
export function checkNotificationForm(
  form: Form,
  user: ConsoleUser,
  companies: string[],
  now: number,
): { errors: Record<string, string> } | { ok: Checked } {
  // Errors are gathered over the whole form, so the author sees them together and not one per
  // attempt.
  const errors: Record<string, string> = {};
  const title = form.title.trim();
  const body = form.body.trim();
  if (title === '') errors.title = NOTIFICATION_TEXT.titleMissing;
  else if (length(title) > TITLE_MAX) errors.title = NOTIFICATION_TEXT.titleTooLong;
  if (body === '') errors.body = NOTIFICATION_TEXT.bodyMissing;
  else if (length(body) > BODY_MAX) errors.body = NOTIFICATION_TEXT.bodyTooLong;

  // Null means no restriction. Both can be set at once: a baker choosing inactive players gets the
  // company and the number of days.
  const audience: Audience = { organisationCode: null, idleDays: null };
  // Any role other than beheerder falls under the baker's limits, so a role added later starts out
  // restricted.
  const baker = user.role !== 'beheerder';
  if (!['alle', 'bedrijf', 'inactief'].includes(form.audience)) {
    errors.audience = NOTIFICATION_TEXT.audienceMissing;
  } else if (form.audience === 'alle' && baker) {
    errors.audience = NOTIFICATION_TEXT.ownCompanyOnly;
  }
  // A baker's notification always stays inside their own company.
  if (form.audience === 'bedrijf' || (baker && form.audience === 'inactief')) {
    // For a beheerder who picks inactive players this block is skipped: a company left in the form
    // is ignored and the message covers all companies.
    if (form.company === '') errors.company = NOTIFICATION_TEXT.companyMissing;
    else if (baker && !user.companies.includes(form.company)) {
      errors.company = NOTIFICATION_TEXT.ownCompanyOnly;
    } else if (!companies.includes(form.company)) {
      errors.company = NOTIFICATION_TEXT.companyMissing;
    } else audience.organisationCode = form.company;
  }
  if (form.audience === 'inactief') {
    // The pattern is needed beside the range, because Number also accepts "1e2" or "7.5". With
    // both, " 14 " passes as 14 and an empty field is refused.
    const days = Number(form.days);
    if (!/^\d{1,3}$/.test(form.days.trim()) || days < 1 || days > 365) {
      errors.days = NOTIFICATION_TEXT.daysInvalid;
    } else audience.idleDays = days;
  }

  let sendAt = now;
  if (form.when === 'later') {
    const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(form.at.trim());
    // A malformed text or impossible date becomes NaN, so it gets the same error as a time in the
    // past or too far ahead. Both bounds are inclusive: exactly now and exactly 90 days ahead
    // pass.
    const at = m && isCalendarDate(m[1]) ? instantAt(m[1], Number(m[2]), Number(m[3])) : NaN;
    if (!Number.isFinite(at) || at < now || at > now + PLAN_AHEAD_DAYS * DAY) {
      errors.at = NOTIFICATION_TEXT.whenInvalid;
    } else sendAt = at;
  }
  if (Object.keys(errors).length > 0) return { errors };
  return { ok: { title, body, audience, sendAt } };
}

function audienceLabel(
  row: { organisation_code: string | null; idle_days: number | null; kind: string },
  names: Map<string, string>,
): string {
  // A company missing from the names is shown by its code. With idle_days 14 and no company the
  // label reads "alle spelers die 14 dagen niet speelden".
  const company = row.organisation_code
    ? `spelers van ${names.get(row.organisation_code) ?? row.organisation_code}`
    : 'alle spelers';
  return row.idle_days !== null ? `${company} die ${row.idle_days} dagen niet speelden` : company;
}

export function registerNotifications(scope: FastifyInstance, deps: ConsoleDeps): void {
  const { sql } = deps;
  const push = deps.ctx.push;
  // Routes without this setting fall back to beheerder in the guard, so leaving it off would shut
  // bakers out.
  const signedIn = { config: { consoleAccess: 'signed-in' as const } };
  addNav({ href: NOTIFICATIONS_PATH, label: 'Berichten', roles: ['beheerder', 'baker'] });

  // Feeds both the form's choices and the check of a posted form, so the two agree on which
  // companies a user may pick.
  const companiesFor = async (user: ConsoleUser): Promise<Company[]> => {
    const all = await sql.all<Company>('SELECT code, name FROM organisations ORDER BY name, code');
    return user.role === 'beheerder' ? all : all.filter((c) => user.companies.includes(c.code));
  };

  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    opts: { form?: Form; errors?: Record<string, string>; notice?: string } = {},
    status = 200,
  ) => {
    const user = signedInUser(request);
    const companies = await companiesFor(user);
    const names = new Map(companies.map((c) => [c.code, c.name]));
    const beheerder = user.role === 'beheerder';
    const codes = user.companies;
    // For a baker the query gets one placeholder per company, so three codes give IN (?, ?, ?).
    // Messages to all players have a null company, which IN never matches, so bakers do not see
    // them.
    const rows = await sql.all<{
      id: number;
      kind: string;
      title: string;
      body: string;
      organisation_code: string | null;
      idle_days: number | null;
      send_at: number;
      expanded_at: number | null;
    }>(
      `SELECT id, kind, title, body, organisation_code, idle_days, send_at, expanded_at
         FROM push_notifications
        ${beheerder ? '' : `WHERE organisation_code IN (${codes.map(() => '?').join(', ')})`}
        ORDER BY send_at DESC, id DESC LIMIT ${LIST_SIZE}`,
      beheerder ? [] : codes,
    );
    // Ids are turned into numbers here and at the lookup below, since a Map finds a key only when
    // its type matches too.
    const counts = await push.counts(rows.map((r) => Number(r.id)));
    const now = deps.now();
    const today = deps.ctx.today();
    const announced = beheerder ? await announcedCategories(sql) : new Set<number>();
    const categories = beheerder
      ? (await deps.ctx.store.catalogue()).map((c) => ({
          id: c.id,
          title: c.title,
          open: isCategoryActive(c, today),
          announce: announced.has(c.id),
        }))
      : [];
    return page(
      request,
      reply,
      'notifications',
      {
        title: 'Berichten',
        beheerder,
        companies,
        form: opts.form ?? {
          title: '',
          body: '',
          audience: beheerder ? 'alle' : 'bedrijf',
          company: companies.length === 1 ? companies[0].code : '',
          days: '7',
          when: 'nu',
          at: '',
        },
        errors: opts.errors ?? {},
        notice: opts.notice,
        limits: { title: TITLE_MAX, body: BODY_MAX },
        quietNow: isQuiet(now),
        rows: rows.map((r) => {
          // A notification without counts shows zeros.
          const c = counts.get(Number(r.id)) ?? { reached: 0, failed: 0, waiting: 0 };
          return {
            id: Number(r.id),
            kind: KIND_LABEL[r.kind] ?? r.kind,
            title: r.title,
            body: r.body,
            audience: audienceLabel(
              { ...r, idle_days: r.idle_days === null ? null : Number(r.idle_days) },
              names,
            ),
            when: dateTime.format(new Date(push.effectiveSendAt(Number(r.send_at)))),
            planned: r.expanded_at === null,
            ...c,
          };
        }),
        weekly: beheerder ? await weeklyReminderOn(sql) : false,
        categories,
      },
      status,
    );
  };

  scope.get('/berichten', signedIn, async (request, reply) => {
    const q = request.query as { verstuurd?: string; gepland?: string; opgeslagen?: string };
    let notice: string | undefined;
    if (q.verstuurd === '1') {
      // Judged when the page is shown, so reloading this address later can change the notice.
      notice = isQuiet(deps.now()) ? NOTIFICATION_TEXT.quiet : NOTIFICATION_TEXT.sent;
    } else if (q.gepland && /^\d{1,15}$/.test(q.gepland)) {
      // At most 15 digits stay within what Date can hold; beyond that, format would throw. The
      // list uses effectiveSendAt too, so notice and row show the same moment.
      const at = push.effectiveSendAt(Number(q.gepland));
      notice = NOTIFICATION_TEXT.planned(dateTime.format(new Date(at)));
    } else if (q.opgeslagen === '1') notice = NOTIFICATION_TEXT.saved;
    return show(request, reply, { notice });
  });

  scope.post('/berichten', signedIn, async (request, reply) => {
    const user = signedInUser(request);
    const raw = formBody(request);
    // Missing fields become empty texts, which the check reports. Anything but "later" means send
    // now.
    const form: Form = {
      title: raw.title ?? '',
      body: raw.body ?? '',
      audience: raw.audience ?? '',
      company: raw.company ?? '',
      days: raw.days ?? '',
      when: raw.when === 'later' ? 'later' : 'nu',
      at: raw.at ?? '',
    };
    const companies = (await companiesFor(user)).map((c) => c.code);
    // One reading of the clock serves the check, an immediate sendAt and the audit entry.
    const now = deps.now();
    const checked = checkNotificationForm(form, user, companies, now);
    if ('errors' in checked) return show(request, reply, { form, errors: checked.errors }, 422);
    const n = checked.ok;
    // Passing tx to both calls makes the notification and its audit entry stand or fall together.
    // The kick follows the commit, so it is not reached when either fails.
    await sql.transaction(async (tx) => {
      const id = await push.schedule(
        {
          kind: 'bericht',
          title: n.title,
          body: n.body,
          audience: n.audience,
          sendAt: n.sendAt,
          createdBy: user.id,
        },
        tx,
      );
      await writeAudit(tx, now, {
        user,
        action: form.when === 'later' ? 'bericht ingepland' : 'bericht verstuurd',
        subject: `bericht ${id}`,
        after: {
          titel: n.title,
          tekst: n.body,
          bedrijf: n.audience.organisationCode ?? 'alle',
          ...(n.audience.idleDays !== null ? { 'dagen niet gespeeld': n.audience.idleDays } : {}),
          moment: new Date(n.sendAt).toISOString(),
        },
      });
    });
    // Sent in the background: the page answers at once.
    push.kick();
    // Carries the requested time; the GET handler works out the effective one.
    return reply.redirect(
      form.when === 'later'
        ? `${NOTIFICATIONS_PATH}?gepland=${n.sendAt}`
        : `${NOTIFICATIONS_PATH}?verstuurd=1`,
      303,
    );
  });

  scope.post('/berichten/herinnering', async (request, reply) => {
    const user = signedInUser(request);
    const on = formBody(request).aan === '1';
    const was = await weeklyReminderOn(sql);
    // Saving the same state again writes nothing, so the audit holds only real changes.
    if (on !== was) {
      await sql.transaction(async (tx) => {
        await setWeeklyReminder(tx, on);
        await writeAudit(tx, deps.now(), {
          user,
          action: 'wekelijkse herinnering gewijzigd',
          subject: 'berichten',
          before: { aan: was },
          after: { aan: on },
        });
      });
    }
    return reply.redirect(`${NOTIFICATIONS_PATH}?opgeslagen=1`, 303);
  });

  scope.post<{ Params: { id: string } }>('/berichten/categorie/:id', async (request, reply) => {
    const user = signedInUser(request);
    // An id that is no number becomes NaN, which equals no category id and so ends in the plain
    // redirect below.
    const id = Number(request.params.id);
    const category = (await deps.ctx.store.catalogue()).find((c) => c.id === id);
    if (!category) return reply.redirect(NOTIFICATIONS_PATH, 303);
    const on = formBody(request).aan === '1';
    const today = deps.ctx.today();
    await sql.transaction(async (tx) => {
      // Also passes whether the category is open today, so setCategoryAnnounce can take that into
      // account.
      await setCategoryAnnounce(tx, id, on, isCategoryActive(category, today), today);
      await writeAudit(tx, deps.now(), {
        user,
        action: 'aankondiging categorie gewijzigd',
        subject: `categorie ${id} ${category.title}`,
        after: { aankondigen: on },
      });
    });
    return reply.redirect(`${NOTIFICATIONS_PATH}?opgeslagen=1`, 303);
  });
}
