// What can be wrong with content, as codes with the values they name, and the two ways it is
// said: in English in the loader's errors (operators, logs) and in Dutch in the console. Every
// rule reports a code; a text is only made where it is shown, so the two languages never drift
// and nothing is translated after the fact.

const list = (ids: readonly number[]) => ids.join(', ');

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a problem that names no values
type NoValues = {};

/** Every problem the content rules report, each with the values its texts name. */
export interface ProblemValues {
  'cannot-read': { reason: string };
  'not-json': { reason: string };
  'unknown-key': { key: string };
  'not-object': NoValues;
  'not-category': NoValues;
  'organisations-not-list': NoValues;
  'organisation-code': NoValues;
  'organisation-name': NoValues;
  'organisation-code-twice': { organisation: string };
  /**
   * Used for a category and for a question alike; the place stored with the problem tells which
   * one is meant.
   */
  id: NoValues;
  'label-empty': NoValues;
  'label-too-long': { length: number; max: number };
  'fact-key': NoValues;
  'pair-key': NoValues;
  'explanation-empty': NoValues;
  'shuffle-flag': NoValues;
  'active-flag': NoValues;
  'choice-count': NoValues;
  'choice-text-empty': { choice: number };
  'choice-text-too-long': { choice: number; length: number; max: number };
  'choice-value': { choice: number };
  'choice-value-twice': { choice: number; value: string };
  'choice-flag': { choice: number };
  'right-count': { found: number };
  'card-words': { question: number; label: string; words: number; max: number };
  'choice-words': { choice: number; words: number; max: number };
  'slug-unknown': { slug: string };
  'title-empty': NoValues;
  'description-text': NoValues;
  'order-whole': NoValues;
  /**
   * Holds the key as written in the category file, such as is_win_category, so one code serves all
   * the category's required flags.
   */
  flag: { flag: string };
  'employer-organisation': NoValues;
  'organisation-not-employer': NoValues;
  'employer-flag': { expected: 0 | 1 };
  'season-form': NoValues;
  'fields-list': NoValues;
  'pairs-in-ten': { ids: number[]; perGame: number };
  'active-count': { active: number; perGame: number };
  'pair-missing': { question: number };
  'pair-size': { pair: string; size: number };
  'pair-fact': { pair: string };
  'category-id-twice': { id: number; other: string };
  'slug-twice': { slug: string; other: string };
  'question-id-twice': { id: number; other: string };
  'fact-twice': { fact: string; question: number; owner: FactOwner; file: string };
  'right-longest': { longest: number; asked: number; ids: number[]; maxPercent: number };
  'absolute-tells': { ids: number[]; words: readonly string[]; max: number };
  'yes-no': { ids: number[]; max: number };
  /**
   * Here choice is the text of the answer, quoted in the message, whereas in the choice-… problems
   * it is an index counted from 0.
   */
  excuse: { question: number; choice: string };
  'negation-end': { question: number; label: string };
  'answer-given': { question: number; by: number; terms: string[] };
  'right-position': {
    /**
     * Printed as given in both languages, with no 1 added. It therefore has to arrive in the
     * numbering the reader should see, unlike the choice index, which the Dutch texts raise by
     * one.
     */
    position: number;
    /**
     * Passed separately from ids and printed beside them; the texts do not derive it from the
     * length of that list, so the two have to agree where the problem is made.
     */
    count: number;
    asked: number;
    ids: number[];
    /**
     * A whole percentage and not a fraction, since the texts put a % sign straight after it: 40
     * reads as "at most 40 %".
     */
    maxPercent: number;
  };
}

/** Who tests a fact already: one question, or the pair of one category. */
export type FactOwner = { question: number } | { pair: string; category: number };

/**
 * Derived from the keys above, so a new problem starts as an entry in ProblemValues. The compiler
 * then asks for its text in both languages.
 */
export type ProblemCode = keyof ProblemValues;
/**
 * Builds one object type per code and joins them into a union by indexing with all the codes. For
 * 'pair-size' the member is { code: 'pair-size' } with pair and size beside it, so a test on code
 * also narrows the values.
 */
export type ContentProblem = {
  /**
   * Mapping code by code ties each code to its own values. Joining the code union straight to the
   * union of values would accept 'pair-size' with the values of 'slug-twice'.
   */
  [C in ProblemCode]: { code: C } & ProblemValues[C];
}[ProblemCode];

/**
 * No key is optional, so a language that lacks a text for some code does not compile. A text may
 * ignore its values: the Dutch one for 'right-count' leaves out the number found.
 */
type Texts = { [C in ProblemCode]: (values: ProblemValues[C]) => string };

/**
 * Only one form of FactOwner has a question key, so testing for it picks the form and narrows the
 * type. The owner { pair: 'handen', category: 3 } becomes: pair "handen" of category 3. The
 * category is named because a pair id means something only within its own category.
 */
const ownerInEnglish = (o: FactOwner) =>
  'question' in o ? `question ${o.question}` : `pair "${o.pair}" of category ${o.category}`;
/**
 * Makes the same choice as the English one and has to change with it when FactOwner gets another
 * form.
 */
const ownerInDutch = (o: FactOwner) =>
  'question' in o ? `vraag ${o.question}` : `paar “${o.pair}” van categorie ${o.category}`;

/**
 * These texts follow a place and a colon, so they start without a capital and end without a full
 * stop. They use the file's own key names and indexes counted from 0: the first choice is
 * choices[0], as in the place the loader gives, so that the spot can be found in the JSON.
 */
const ENGLISH: Texts = {
  'cannot-read': (v) => `cannot be read (${v.reason})`,
  'not-json': (v) => `is not valid JSON (${v.reason})`,
  'unknown-key': (v) => `unknown key "${v.key}"`,
  'not-object': () => 'must be an object',
  'not-category': () => 'must hold one category object',
  'organisations-not-list': () => 'must hold a list of {"code", "name"} records',
  'organisation-code': () => 'code must be 2 to 32 capital letters or digits',
  'organisation-name': () => 'name must be a non-empty text',
  'organisation-code-twice': (v) => `duplicate organisation code "${v.organisation}"`,
  // Zero, negative numbers, fractions and numbers written as text all end up with this message.
  id: () => 'id must be a positive whole number',
  'label-empty': () => 'label must be a non-empty text',
  'label-too-long': (v) => `label has ${v.length} characters, at most ${v.max} fit the card`,
  'fact-key': () =>
    'fact must be a kebab-case key naming the fact the question tests (a-z, 0-9, -)',
  'pair-key': () => 'pair must be a kebab-case pair id',
  'explanation-empty': () => 'answer_explanation must be a non-empty text',
  'shuffle-flag': () => 'random_choice_sorting must be 0 or 1',
  'active-flag': () => 'is_active must be 0 or 1',
  'choice-count': () => 'choices must be a list of 3 or 4 choices',
  'choice-text-empty': (v) => `choices[${v.choice}].text must be a non-empty text`,
  'choice-text-too-long': (v) =>
    `choices[${v.choice}].text has ${v.length} characters, at most ${v.max} fit a button`,
  'choice-value': (v) => `choices[${v.choice}].value must be a non-empty text or a number`,
  'choice-value-twice': (v) => `choices[${v.choice}].value "${v.value}" is used twice`,
  'choice-flag': (v) => `choices[${v.choice}].gquizIsCorrect must be 0 or 1`,
  'right-count': (v) => `exactly one choice must be correct, found ${v.found}`,
  'card-words': (v) =>
    `question ${v.question} ("${v.label}") has ${v.words} words with its choices; at most ${v.max} are read in time`,
  'choice-words': (v) =>
    `choices[${v.choice}].text has ${v.words} words; at most ${v.max} fit a button`,
  'slug-unknown': (v) => `slug "${v.slug}" is not one the app knows`,
  'title-empty': () => 'title must be a non-empty text',
  'description-text': () => 'description must be a text (may be empty)',
  'order-whole': () => 'order must be a whole number',
  // Starts with the key itself, because the place before it names only the file and the reader
  // could not tell which flag is meant.
  flag: (v) => `${v.flag} must be 0 or 1`,
  'employer-organisation': () =>
    'an employer category needs the organisation_code of an organisation in organisations.json',
  'organisation-not-employer': () =>
    'only a category with slug "werkgever" may name an organisation_code',
  'employer-flag': (v) => `is_employer_category must be ${v.expected} (it follows from the slug)`,
  'season-form': () => 'season must be {"from": "MM-DD", "to": "MM-DD"} with days that exist',
  'fields-list': () => 'fields must be a list of questions',
  'pairs-in-ten': (v) =>
    `pair ids belong only in a category of ${2 * v.perGame} questions (question ${list(v.ids)})`,
  'active-count': (v) =>
    `has ${v.active} active questions: it needs ${v.perGame}, or ${2 * v.perGame} in ${v.perGame} pairs`,
  'pair-missing': (v) => `question ${v.question} needs a pair id in a category of 20 questions`,
  'pair-size': (v) => `pair "${v.pair}" has ${v.size} active questions instead of 2`,
  'pair-fact': (v) => `the two questions of pair "${v.pair}" must test the same fact`,
  'category-id-twice': (v) => `category id ${v.id} is also used in ${v.other}`,
  'slug-twice': (v) => `slug "${v.slug}" is also used in ${v.other}`,
  'question-id-twice': (v) => `question id ${v.id} is also used in ${v.other}`,
  'fact-twice': (v) =>
    `fact "${v.fact}" of question ${v.question} is already tested by ${ownerInEnglish(v.owner)} in ${v.file}`,
  'right-longest': (v) =>
    `the right answer is the strictly longest in ${v.longest} of ${v.asked} questions (${list(v.ids)}); at most ${v.maxPercent} % may be`,
  'absolute-tells': (v) =>
    `in ${v.ids.length} questions (${list(v.ids)}) only wrong choices say ${v.words.join('/')}; at most ${v.max} may`,
  'yes-no': (v) => `${v.ids.length} yes/no questions (${list(v.ids)}); at most ${v.max} may be`,
  // Quotes the wrong choice by its text, so the message can be understood without counting the
  // choices.
  excuse: (v) => `question ${v.question}: the wrong choice "${v.choice}" carries an excuse`,
  'negation-end': (v) => `question ${v.question} ends on a negation: "${v.label}"`,
  'answer-given': (v) =>
    `question ${v.by} gives away the answer of question ${v.question} ("${v.terms.join('", "')}")`,
  'right-position': (v) =>
    `the right answer is choice ${v.position} in ${v.count} of ${v.asked} questions (${list(v.ids)}); at most ${v.maxPercent} % may be`,
};

/**
 * Written for someone filling in a form, so many texts say what to enter and choices count from 1:
 * choice 0 is "antwoord 1". Values that such a reader does not need may be dropped, as with the
 * rejected slug in 'slug-unknown'. No text may end with a full stop, because dutchSentence adds
 * one.
 */
const DUTCH: Texts = {
  'cannot-read': (v) => `het bestand kan niet worden gelezen (${v.reason})`,
  'not-json': (v) => `het bestand is geen geldige JSON (${v.reason})`,
  'unknown-key': (v) => `onbekend veld “${v.key}”`,
  'not-object': () => 'hier hoort een object',
  'not-category': () => 'het bestand hoort één categorie te bevatten',
  'organisations-not-list': () => 'het bestand hoort een lijst van bedrijven te bevatten',
  'organisation-code': () => 'de bedrijfscode bestaat uit 2 tot 32 hoofdletters of cijfers',
  'organisation-name': () => 'vul de naam van het bedrijf in',
  'organisation-code-twice': (v) => `de bedrijfscode “${v.organisation}” staat er twee keer`,
  // Names neither question nor category, since both report this code.
  id: () => 'de id is een positief heel getal',
  'label-empty': () => 'vul de vraag in',
  'label-too-long': (v) =>
    `de vraag heeft ${v.length} tekens; er passen er hoogstens ${v.max} op de kaart`,
  'fact-key': () =>
    'geef de sleutel van het feit dat de vraag toetst: kleine letters, cijfers en streepjes, bijvoorbeeld “hygiene-handen-wassen”',
  'pair-key': () => 'een paar-id bestaat uit kleine letters, cijfers en streepjes',
  'explanation-empty': () => 'vul de uitleg in die de speler na een fout antwoord leest',
  'shuffle-flag': () => 'het schudden van de antwoorden staat aan of uit (1 of 0)',
  'active-flag': () => 'een vraag staat aan of uit (1 of 0)',
  'choice-count': () => 'geef 3 of 4 antwoorden',
  'choice-text-empty': (v) => `vul antwoord ${v.choice + 1} in`,
  'choice-text-too-long': (v) =>
    `antwoord ${v.choice + 1} heeft ${v.length} tekens; er passen er hoogstens ${v.max} op een knop`,
  'choice-value': (v) => `antwoord ${v.choice + 1} heeft geen geldige waarde`,
  'choice-value-twice': (v) => `de waarde van antwoord ${v.choice + 1} staat er twee keer`,
  'choice-flag': (v) => `antwoord ${v.choice + 1} is juist of onjuist (1 of 0)`,
  'right-count': () => 'kies precies één juist antwoord',
  'card-words': (v) =>
    `de vraag en de antwoorden hebben samen ${v.words} woorden; er zijn er hoogstens ${v.max} te lezen in de tijd`,
  'choice-words': (v) =>
    `antwoord ${v.choice + 1} heeft ${v.words} woorden; er passen er hoogstens ${v.max} op een knop`,
  'slug-unknown': () => 'kies een onderwerp',
  'title-empty': () => 'vul een titel in',
  'description-text': () => 'de beschrijving is een tekst (mag leeg zijn)',
  'order-whole': () => 'de volgorde is een heel getal',
  // The key is shown untranslated, so this Dutch text still contains a name such as
  // is_new_category.
  flag: (v) => `${v.flag} staat aan of uit (1 of 0)`,
  'employer-organisation': () => 'een werkgeverscategorie hoort bij een bedrijf: kies het bedrijf',
  'organisation-not-employer': () =>
    'alleen een categorie met het onderwerp “werkgever” hoort bij een bedrijf',
  'employer-flag': () => 'of een categorie van een werkgever is, volgt uit het onderwerp',
  'season-form': () =>
    'vul het seizoen in als maand-dag (MM-DD), begin en einde, bijvoorbeeld 12-01 en 12-26; of laat beide leeg',
  'fields-list': () => 'de categorie heeft geen lijst met vragen',
  'pairs-in-ten': (v) => `paar-ids horen alleen in een categorie van ${2 * v.perGame} vragen`,
  'active-count': (v) =>
    `er staan ${v.active} vragen aan: zet er precies ${v.perGame} aan, of ${2 * v.perGame} in ${v.perGame} paren`,
  'pair-missing': () => 'in een categorie van 20 vragen hoort elke vraag bij een paar',
  'pair-size': (v) => `paar “${v.pair}” heeft ${v.size} actieve vragen in plaats van 2`,
  'pair-fact': (v) => `de twee vragen van paar “${v.pair}” moeten hetzelfde feit toetsen`,
  'category-id-twice': (v) => `categorie-id ${v.id} staat ook in ${v.other}`,
  'slug-twice': (v) => `het onderwerp “${v.slug}” heeft ook een categorie in ${v.other}`,
  'question-id-twice': (v) => `vraag-id ${v.id} staat ook in ${v.other}`,
  'fact-twice': (v) =>
    `het feit “${v.fact}” van vraag ${v.question} wordt al getoetst door ${ownerInDutch(v.owner)} in ${v.file}`,
  'right-longest': (v) =>
    `het juiste antwoord is het langste in ${v.longest} van de ${v.asked} vragen (${list(v.ids)}); dat mag in hoogstens ${v.maxPercent} % zo zijn`,
  'absolute-tells': (v) =>
    `in ${v.ids.length} vragen (${list(v.ids)}) staan ${v.words.join('/')} alleen bij foute antwoorden; dat mag in hoogstens ${v.max}`,
  'yes-no': (v) =>
    `${v.ids.length} ja/nee-vragen (${list(v.ids)}); er mag er hoogstens ${v.max} zijn`,
  // Like its English counterpart it prints the question's id, not its place in the list, so it
  // stays correct when questions are moved.
  excuse: (v) => `vraag ${v.question}: het foute antwoord “${v.choice}” geeft een smoes`,
  'negation-end': (v) => `vraag ${v.question} eindigt op een ontkenning: “${v.label}”`,
  'answer-given': (v) =>
    `vraag ${v.by} verraadt het antwoord van vraag ${v.question} (“${v.terms.join('”, “')}”)`,
  'right-position': (v) =>
    `het juiste antwoord staat als antwoord ${v.position} in ${v.count} van de ${v.asked} vragen (${list(v.ids)}); dat mag in hoogstens ${v.maxPercent} % zo zijn`,
};

/**
 * The one place where a problem meets its text; both languages go through it, so they differ only
 * in the table passed in.
 */
function say(texts: Texts, problem: ContentProblem): string {
  // Looking up by a code that is not known in advance gives a union of functions, and the compiler
  // would only let that be called with the values of all codes at once. The cast lifts this. It
  // holds because ContentProblem ties the code to its values and Texts ties the same code to a
  // function taking them.
  const text = texts[problem.code] as (values: ContentProblem) => string;
  // The whole problem is passed, code included; the text functions read just the values they name.
  return text(problem);
}

/** The problem as the loader's errors say it. */
export const inEnglish = (problem: ContentProblem): string => say(ENGLISH, problem);

/** The problem as the console says it (starting in lower case, to follow a place or a colon). */
export const inDutch = (problem: ContentProblem): string => say(DUTCH, problem);

/** The problem as a sentence of its own, as the console shows it beside a field. */
export function dutchSentence(problem: ContentProblem): string {
  // Starts from the lower-case text so that each problem has a single Dutch wording for both uses.
  const text = inDutch(problem);
  // Turns "vul een titel in" into "Vul een titel in." A text that starts with a digit, such as the
  // one for 'yes-no', keeps its first character and only gains the full stop.
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}
