/*
 * Pins the plain rules behind the settings screen: what counts as zero, how a company code and
 * employer name are judged together, which rows are listed with what each hands to the update
 * form, and which addresses may be opened. The functions take values and return values, so nothing
 * is rendered or stubbed. Records are made by spreading a few fields over one small base record,
 * so a case shows just the members that matter to it.
 */
import type { PlayerUserdata } from '../../app/types';
import {
  companyCodeIsInvalid,
  companyCodeShown,
  companyNote,
  editLabel,
  heldSettingValue,
  isWebAddress,
  isZeroLike,
  settingRows,
  showsScoreboardExport,
} from './settingsRules';

describe('isZeroLike', () => {
  // Texts go through Number(), which drops surrounding white space and reads an empty text as 0,
  // so '\n\t' and '0e3' both become 0. -0 passes because -0 === 0 is true.
  test.each([false, 0, -0, '', '   ', '\n\t', '0', '0.0', ' 0 ', '-0', '0e3'])('%j is', (value) => {
    expect(isZeroLike(value)).toBe(true);
  });

  // '00A' and 'false' become NaN, which does not equal 0. The empty array is the case to watch: []
  // == 0 holds in a loose comparison, but the function accepts only false, numbers and texts.
  test.each([null, undefined, true, 1, -1, NaN, 'ABC123', '00A', 'false', 'null', [], {}])(
    '%j is not',
    (value) => {
      expect(isZeroLike(value)).toBe(false);
    },
  );
});

/**
 * Holds no organisation members. The scoreboard cases set just the name and role, which shows that
 * the export does not depend on a code.
 */
const base: PlayerUserdata = { user_id: 1, user_role: 'player' };

describe('company code and employer', () => {
  // The code "0" is where the rules part: it is shown, being neither empty nor the number 0, yet
  // it is zero-like, so it counts as no code and raises no warning.
  test.each<[string, Partial<PlayerUserdata>, string, boolean, string]>([
    ['no code', { organisation_code: false, organisation_name: false }, '–', false, 'noCode'],
    ['an empty code', { organisation_code: '', organisation_name: false }, '–', false, 'noCode'],
    ['the code "0"', { organisation_code: '0', organisation_name: false }, '0', false, 'noCode'],
    [
      'a code without a name',
      { organisation_code: 'ABC123', organisation_name: false },
      'ABC123',
      true,
      'invalid',
    ],
    [
      'a code with a blank name',
      { organisation_code: 'ABC123', organisation_name: ' ' },
      'ABC123',
      true,
      'invalid',
    ],
    // The service leaves the name out, or sends null, when it knows no employer for the code.
    [
      'a code with a null name',
      { organisation_code: 'ABC123', organisation_name: null },
      'ABC123',
      true,
      'invalid',
    ],
    [
      'a code without a name member',
      { organisation_code: 'ABC123', organisation_name: undefined },
      'ABC123',
      true,
      'invalid',
    ],
    [
      'no code and a null name',
      { organisation_code: false, organisation_name: null },
      '–',
      false,
      'noCode',
    ],
    [
      'no code and no name member',
      { organisation_code: false, organisation_name: undefined },
      '–',
      false,
      'noCode',
    ],
    [
      'a linked code',
      { organisation_code: 'GOUDENKORST', organisation_name: 'Bakkerij De Gouden Korst' },
      'GOUDENKORST',
      false,
      'linked',
    ],
  ])('%s', (_name, fields, shown, invalid, note) => {
    const userdata = { ...base, ...fields };
    expect(companyCodeShown(userdata.organisation_code)).toBe(shown);
    expect(companyCodeIsInvalid(userdata)).toBe(invalid);
    expect(companyNote(userdata)).toBe(note);
  });

  test.each([undefined, null, false, 0, ''])('%j is shown as an en dash', (code) => {
    expect(companyCodeShown(code)).toBe('–');
  });
});

describe('showsScoreboardExport', () => {
  // The role is compared exactly, so 'Baker' with a capital gets no export.
  test.each<[Partial<PlayerUserdata>, boolean]>([
    [{ user_role: 'baker', organisation_name: 'Bakkerij De Gouden Korst' }, true],
    [{ user_role: 'player', organisation_name: 'Bakkerij De Gouden Korst' }, false],
    [{ user_role: 'Baker', organisation_name: 'Bakkerij De Gouden Korst' }, false],
    [{ user_role: 'baker', organisation_name: false }, false],
    [{ user_role: 'baker', organisation_name: '' }, false],
    [{ user_role: 'baker', organisation_name: null }, false],
    [{ user_role: 'baker', organisation_name: undefined }, false],
  ])('%j: %s', (fields, shown) => {
    expect(showsScoreboardExport({ ...base, ...fields })).toBe(shown);
  });
});

test('the rows open the update screen with the key and the value as held', () => {
  const rows = settingRows({
    ...base,
    user_email: 'a@b.nl',
    user_login: 'bas',
    nickname: null,
    organisation_code: false,
  });
  // Shown and passed values may differ: a null nickname shows as '' but is passed as null, and a
  // false code shows as a dash but is passed as false. An untouched field is sent back as passed,
  // so passing the shown text would send the dash as a code.
  expect(rows.map((row) => [row.label, row.value, row.edit])).toEqual([
    ['E-mail', 'a@b.nl', { meta_key: 'user_email', meta_value: 'a@b.nl' }],
    ['Wachtwoord', '*******', { meta_key: 'user_pass', meta_value: '' }],
    ['Gebruikersnaam', 'bas', undefined],
    ['Spelersnaam', '', { meta_key: 'nickname', meta_value: null }],
    ['Bedrijfscode', '–', { meta_key: 'organisation_code', meta_value: false }],
    ['Account', undefined, undefined],
  ]);
  expect(rows[5].erase).toBe(true);
});

test('an update form opened from its address starts from the value its button would pass', () => {
  const held: PlayerUserdata = {
    ...base,
    user_email: 'a@b.nl',
    nickname: 'Bas',
    organisation_code: 'GOUDENKORST',
  };
  for (const row of settingRows(held)) {
    // Rows without an edit are skipped: the fixed login and the account row.
    if (row.edit) expect(heldSettingValue(row.edit.meta_key, held)).toBe(row.edit.meta_value);
  }
  expect(heldSettingValue('user_pass', held)).toBe('');
  expect(heldSettingValue('organisation_code', { ...held, organisation_code: false })).toBe(false);
  // The login has a row but no edit, so no key matches and the lookup ends in undefined.
  expect(heldSettingValue('user_login', held)).toBeUndefined();
});

describe('isWebAddress', () => {
  test.each([
    'https://example.nl/csv/1.csv',
    'http://127.0.0.1:3000/x?type=xp',
    'HTTPS://EXAMPLE.NL',
  ])('%s is opened', (uri) => {
    expect(isWebAddress(uri)).toBe(true);
  });

  test.each([
    'javascript:alert(1)',
    'file:///data/scores.csv',
    'intent://scan/#Intent;end',
    'ftp://example.nl/a.csv',
    'https://',
    'https:// example.nl',
    ' https://example.nl',
    '/relative/path.csv',
    '',
    null,
    undefined,
    42,
  ])('%j is not', (uri) => {
    expect(isWebAddress(uri)).toBe(false);
  });
});

test("in a browser each edit button names its row; the phones keep the button's own text", () => {
  expect(
    ['E-mail', 'Wachtwoord', 'Spelersnaam', 'Bedrijfscode'].map((row) => editLabel(row, 'web')),
  ).toEqual([
    'E-mail bewerken',
    'Wachtwoord bewerken',
    'Spelersnaam bewerken',
    'Bedrijfscode bewerken',
  ]);
  expect(editLabel('E-mail', 'ios')).toBeUndefined();
  expect(editLabel('E-mail', 'android')).toBeUndefined();
});
