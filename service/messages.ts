// Texts the service sends that the app recognises, and the app's own failure texts.
export const SERVICE_TEXTS = {
  tokenRefused: 'Niet toegestaan. Log opnieuw in om verder te gaan.',
  untrustedClient: 'Fout bij het verbinden op basis van vertrouwen.',
  formNotFound: 'Je formulier kon niet worden gevonden',
} as const;

export const MESSAGES = {
  maintenance: 'Onze servers zijn momenteel offline voor onderhoud. Probeer het later nog eens.',
  networkError: (status: number) => `Er is een netwerk fout opgetreden (error code: ${status}).`,
  playerDataMissing: 'Fout bij het ophalen van de spelergegevens.',
  receiveData: 'Er is een fout opgetreden, bij het ontvangen van je gegevens.',
  sendData: 'Er is een (netwerk) fout opgetreden, bij het verzenden van je gegevens.',
  receiveProgress: 'Er is een fout opgetreden, bij het ontvangen van je vorderingen.',
  sendProgress: 'Er is een (netwerk) fout opgetreden, bij het verzenden van je vorderingen.',
  welcomeBack: 'Welkom terug. Log opnieuw in om verder te gaan.',
  updateApp:
    'Er is een nieuwe versie van Deegwijs beschikbaar. Update de app naar de meest recente versie om verder te kunnen spelen.',
  quizGone: 'Helaas. Deze quiz is niet meer speelbaar.',
  resetMailSent: 'Er is zojuist een e-mailbericht verzonden met instructies.',
  // No answer at all, and an answer that is not JSON: the client's own words go to the log only.
  noConnection:
    'Geen verbinding met Deegwijs. Controleer je internetverbinding en probeer het opnieuw.',
  unreadable: 'Het antwoord van Deegwijs was onleesbaar. Probeer het later nog eens.',
} as const;
