import Constants from 'expo-constants';

import contact from './content/contact.json';
import credits from './content/credits.json';
import erasure from './content/erasure.json';
import scoreboard from './content/scoreboard.json';
import terms from './content/terms.json';

const defaults: { serviceUrl: string; clientSecret: string } = require('./defaults');

export interface ContactEntry {
  name: string;
  phoneDisplay: string;
  phoneDial: string;
  mail: string;
}

/** A run of terms text; `strong` runs are set in bold. */
export interface TermsRun {
  text: string;
  strong?: boolean;
}

export interface TermsContent {
  title: string;
  introduction: TermsRun[];
  general: string[];
  blocks: { heading: string; items: string[] }[];
}

/** What the erasure screen says once the service accepted the request, or when it did not. */
export interface ErasureContent {
  sent: { heading: string; body: string };
  notSent: { heading: string; body: string; retry: string };
}

interface BuildExtra {
  serviceUrl?: string;
  clientSecret?: string;
}

function buildExtra(): BuildExtra {
  const extra = (Constants.expoConfig?.extra ?? {}) as BuildExtra;
  return extra;
}

const extra = buildExtra();

/** Everything a build is configured with: read once, never a literal in a screen. */
export const settings = {
  serviceUrl: (extra.serviceUrl ?? defaults.serviceUrl).replace(/\/+$/, ''),
  clientSecret: extra.clientSecret ?? defaults.clientSecret,
  supportMail: contact.supportMail,
  contacts: contact.organisations as ContactEntry[],
  credits: credits.lines as [string, string],
  placeholderPlayerName: scoreboard.placeholderPlayerName,
  terms: terms as TermsContent,
  erasure: erasure as ErasureContent,
  // The push service can hang without network; the start and Home's refresh wait at most this
  // long for the permission query and for the token request, then go on without a token.
  pushRegistrationTimeoutMs: 5000,
} as const;
