/*
 * Starts an erasure by mailing the signed-in player a confirmation link; nothing is erased here.
 * The deletion itself runs when the form behind that link is posted.
 */
import { queueLinkMail } from '../../mail/queue.ts';
import { MINUTE, ok, authenticate, mailAllowed, type JsonHandler } from './endpoint.ts';

/**
 * The mail text states this term as 24 hours, so change both together.
 */
export const ERASE_LINK_LIFETIME_MS = 24 * 60 * MINUTE;

export const eraseRequest: JsonHandler = async (body, ctx) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) return session;
  const { user } = session;
  // Without an address, or once the hourly mail limit is reached, nothing is queued and the answer
  // is still ok.
  if (user.email && (await mailAllowed(ctx, user, 'erase'))) {
    // A constant keeps the non-null type inside the callback below.
    const to = user.email;
    await queueLinkMail(ctx, user.id, 'erase', ERASE_LINK_LIFETIME_MS, (token) => ({
      to,
      subject: 'Bevestig het verwijderen van je Deegwijs-account',
      text: [
        `Hallo ${user.nickname ?? user.login ?? ''},`,
        '',
        'Je hebt gevraagd om je Deegwijs-account en je persoonsgegevens te verwijderen.',
        'Bevestig dat via deze link:',
        '',
        `${ctx.publicUrl()}/erase/${token}`,
        '',
        // The app promises the same term on the screen that follows the request.
        'Na je bevestiging verwijderen we je account binnen 1 week: je e-mailadres, je namen,',
        'je wachtwoord en je scores. Je verdwijnt dan ook van het scorebord.',
        'De link werkt één keer en is 24 uur geldig.',
        'Heb je dit niet zelf gevraagd? Dan kun je deze mail negeren.',
        '',
        'Groeten van Deegwijs',
      ].join('\n'),
    }));
  }
  return ok;
};
