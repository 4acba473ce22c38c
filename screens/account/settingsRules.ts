import type { PlayerUserdata } from '../../app/types';

/**
 * Counts as 0 in a loose comparison: false, the number 0, or a text that is empty, blank or
 * reads as the number 0. null, an absent value, true and everything else do not.
 */
export function isZeroLike(value: unknown): boolean {
  if (value === false) return true;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  return false;
}

export function hasCompanyCode(userdata: PlayerUserdata): boolean {
  return !isZeroLike(userdata.organisation_code);
}

/**
 * An employer needs a name to be shown and exported for: a name left out or sent as null links
 * to nothing, like false does.
 */
export function isLinkedToEmployer(userdata: PlayerUserdata): boolean {
  const name = userdata.organisation_name;
  return name !== null && name !== undefined && !isZeroLike(name);
}

/** A code was entered that links to no employer: the player is warned on every refresh. */
export function companyCodeIsInvalid(userdata: PlayerUserdata): boolean {
  return hasCompanyCode(userdata) && !isLinkedToEmployer(userdata);
}

/** Bakers of a linked company download its scoreboards. */
export function showsScoreboardExport(userdata: PlayerUserdata): boolean {
  return isLinkedToEmployer(userdata) && userdata.user_role === 'baker';
}

export type CompanyNote = 'linked' | 'noCode' | 'invalid';

export function companyNote(userdata: PlayerUserdata): CompanyNote {
  if (isLinkedToEmployer(userdata)) return 'linked';
  if (!hasCompanyCode(userdata)) return 'noCode';
  return 'invalid';
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The code as held, or an en dash when there is none to show ("0" is still shown). */
export function companyCodeShown(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') {
    return '–';
  }
  return String(value);
}

export type SettingKey = 'user_email' | 'user_pass' | 'nickname' | 'organisation_code';

export interface SettingRow {
  id: string;
  label: string;
  /** Absent for the row that only carries a button. */
  value?: string;
  edit?: { meta_key: SettingKey; meta_value: unknown };
  /** The "Account" row's button starts the erasure flow instead of an edit. */
  erase?: true;
  note?: 'fixedLogin' | 'nicknamePublic' | 'company';
}

export const PASSWORD_MASK = '*******';

/** The rows of the settings screen, top to bottom, for the record as held. */
export function settingRows(userdata: PlayerUserdata): SettingRow[] {
  return [
    {
      id: 'email',
      label: 'E-mail',
      value: text(userdata.user_email),
      edit: { meta_key: 'user_email', meta_value: userdata.user_email },
    },
    {
      id: 'password',
      label: 'Wachtwoord',
      value: PASSWORD_MASK,
      edit: { meta_key: 'user_pass', meta_value: '' },
    },
    { id: 'login', label: 'Gebruikersnaam', value: text(userdata.user_login), note: 'fixedLogin' },
    {
      id: 'nickname',
      label: 'Spelersnaam',
      value: text(userdata.nickname),
      edit: { meta_key: 'nickname', meta_value: userdata.nickname },
      note: 'nicknamePublic',
    },
    {
      id: 'company',
      label: 'Bedrijfscode',
      value: companyCodeShown(userdata.organisation_code),
      edit: { meta_key: 'organisation_code', meta_value: userdata.organisation_code },
      note: 'company',
    },
    { id: 'account', label: 'Account', erase: true },
  ];
}

/**
 * The value the update form of a setting starts from when it is opened from its address (web),
 * without the value its "Bewerken" button passes: the same value, read from the held record.
 */
export function heldSettingValue(metaKey: unknown, userdata: PlayerUserdata): unknown {
  return settingRows(userdata).find((row) => row.edit?.meta_key === metaKey)?.edit?.meta_value;
}

export type ExportType = 'xp' | 'time' | 'score';

export const EXPORT_BUTTONS: readonly { text: string; type: ExportType }[] = [
  { text: 'Download CSV (ervaringspunten)', type: 'xp' },
  { text: 'Download CSV (speeltijd)', type: 'time' },
  { text: 'Download CSV (score)', type: 'score' },
];

/**
 * Only web addresses are handed to the browser view: an address from the service that names
 * another scheme (a file, an app link, javascript:) is not opened.
 */
export function isWebAddress(uri: unknown): uri is string {
  return typeof uri === 'string' && /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(uri);
}

/**
 * The spoken name of a row's "Bewerken" button in a browser, where a screen reader lists the four
 * buttons apart from their rows: it names the row. The phones read the button with its row.
 */
export function editLabel(rowLabel: string, os: string): string | undefined {
  return os === 'web' ? `${rowLabel} bewerken` : undefined;
}
