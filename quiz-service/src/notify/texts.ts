// The texts of the notifications the service writes itself, in the app's language.

/** Longest title and text a notification may have (the console checks the same). */
export const TITLE_MAX = 50;
export const BODY_MAX = 150;

/** Cuts a text to `max` characters, ending in an ellipsis when it was longer. */
export function fitText(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

export const PUSH_TEXT = {
  categoryTitle: (title: string) => fitText(`Nieuw in Deegwijs: ${title}`, TITLE_MAX),
  categoryBody: (title: string) =>
    fitText(`De categorie „${title}” staat voor je klaar. Hoeveel weet jij ervan?`, BODY_MAX),
  reminderTitle: 'Tijd voor een rondje Deegwijs?',
  reminderBody:
    'Je hebt een week niet gespeeld. Vijf minuten quizzen houdt je vakkennis scherp: speel vandaag een categorie!',
};
