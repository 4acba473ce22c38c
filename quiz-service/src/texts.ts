// Every Dutch text the service sends. The first three are recognised by the app and must stay
// exactly as they are; the others are shown to the player as they come.
export const TEXT = {
  badSecret: 'Fout bij het verbinden op basis van vertrouwen.',
  badToken: 'Niet toegestaan. Log opnieuw in om verder te gaan.',
  formNotFound: 'Je formulier kon niet worden gevonden',

  badJson: 'Het verzoek kon niet worden gelezen: de inhoud is geen geldige JSON.',
  notAnObject: 'Het verzoek kon niet worden gelezen: verwacht werd één JSON-object.',
  tooLarge: 'Het verzoek is te groot.',
  unsupportedMedia: 'Het verzoek kon niet worden gelezen: stuur de gegevens als JSON.',
  notFound: 'Dit adres is niet bekend bij de Deegwijs-service.',
  maintenance:
    'De Deegwijs-service is tijdelijk offline voor onderhoud. Probeer het later nog eens.',
  serverError: 'Er is iets misgegaan bij de Deegwijs-service. Probeer het later nog eens.',
  // The one entry that is a function rather than a string: it has to be called with a field name,
  // and `badField('type')` gives `De waarde van "type" is niet geldig.` The name goes between the
  // quotes unchanged, with no translation or escaping, so the caller decides what the player reads
  // there. Passing the entry on uncalled fails quietly: `JSON.stringify` leaves out an object
  // property whose value is a function, so an answer built that way would lose its message instead
  // of showing a wrong one.
  badField: (field: string) => `De waarde van "${field}" is niet geldig.`,

  signinMissing: 'Vul je gebruikersnaam of e-mailadres en je wachtwoord in.',
  signinFailed: 'De combinatie van gebruikersnaam of e-mailadres en wachtwoord is niet juist.',
  signinTooMany:
    'Te veel pogingen om in te loggen. Wacht een kwartier en probeer het daarna opnieuw.',

  nameLength: 'Kies een spelersnaam van 3 tot en met 30 tekens.',
  nameChars: 'Een spelersnaam mag alleen letters, cijfers, spaties en de tekens . _ - bevatten.',
  nameMarks: 'Een spelersnaam mag hoogstens twee accenten op één letter hebben.',
  nameTaken: 'Deze spelersnaam is al in gebruik. Kies een andere naam.',
  passwordRule: 'Kies een wachtwoord van minimaal 8 tekens, met minstens één letter en één cijfer.',
  passwordTooLong: 'Kies een wachtwoord van hoogstens 128 tekens.',
  emailFormat: 'Vul een geldig e-mailadres in.',
  emailTaken: 'Dit e-mailadres is al in gebruik. Log in of vraag een nieuw wachtwoord aan.',
  signupIncomplete: 'Vul eerst een spelersnaam, een wachtwoord en een e-mailadres in.',
  codeFormat: 'Een bedrijfscode bestaat uit hoogstens 32 letters en cijfers.',

  lostPasswordEmpty: 'Vul je gebruikersnaam of e-mailadres in.',
  updateUnknownKey: 'Deze instelling kan niet worden aangepast.',

  downloadForbidden:
    'Alleen een bakker die aan een werkgever gekoppeld is, kan het scorebord downloaden.',
  downloadType: 'Onbekend soort scorebord. Kies "xp", "time" of "score".',
  rankingUnknownPlayer: 'Deze speler is niet bekend.',

  rateLimited:
    'Er komen te veel verzoeken van dit adres. Wacht een kwartier en probeer het daarna opnieuw.',
  busy: 'Het is op dit moment erg druk. Probeer het over een minuut opnieuw.',
} as const;
