import { setTimeout as sleep } from 'node:timers/promises';
import { TEXT } from '../../texts.ts';
import type { Context } from '../context.ts';
import { queueLinkMail } from '../../mail/queue.ts';
import { MINUTE, ok, findAccount, mailAllowed, type JsonHandler } from './endpoint.ts';

export const RESET_LINK_LIFETIME_MS = 60 * MINUTE;

export const lostpassword: JsonHandler = async (body, ctx) => {
  const typed = body.user_login;
  if (typeof typed !== 'string' || typed.trim() === '') return { error: TEXT.lostPasswordEmpty };
  const started = performance.now();
  await sendResetMail(ctx, typed);
  // The mail's work (a link, a queued mail, an outbox file) would tell by its time whether the
  // account exists: every answer waits until the same floor has passed.
  const left = ctx.limits.lostPasswordFloorMs - (performance.now() - started);
  if (left > 0) await sleep(left);
  return ok;
};

async function sendResetMail(ctx: Context, typed: string): Promise<void> {
  const user = await findAccount(ctx, typed);
  // The answer is the same whether or not the account exists, so it reveals nothing.
  if (user?.email && (await mailAllowed(ctx, user, 'reset'))) {
    const to = user.email;
    await queueLinkMail(ctx, user.id, 'reset', RESET_LINK_LIFETIME_MS, (token) => ({
      to,
      subject: 'Je wachtwoord voor Deegwijs opnieuw instellen',
      text: [
        `Hallo ${user.nickname ?? user.login ?? ''},`,
        '',
        'Iemand (hopelijk jij) heeft gevraagd om het wachtwoord van je Deegwijs-account',
        `(gebruikersnaam: ${user.login ?? ''}) opnieuw in te stellen. Dat kan via deze link:`,
        '',
        `${ctx.publicUrl()}/reset/${token}`,
        '',
        'De link werkt één keer en is een uur geldig. Heb je niets aangevraagd? Dan hoef je',
        'niets te doen: je wachtwoord blijft zoals het is.',
        '',
        'Groeten van Deegwijs',
      ].join('\n'),
    }));
  }
}
