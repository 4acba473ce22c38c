import type { TextInputProps } from 'react-native';

export interface SettingForm {
  heading: string;
  placeholder: string;
  autoCapitalize: NonNullable<TextInputProps['autoCapitalize']>;
  textContentType?: TextInputProps['textContentType'];
  autoComplete?: TextInputProps['autoComplete'];
  secureTextEntry: boolean;
}

const FORMS: Readonly<Record<string, SettingForm>> = {
  user_email: {
    heading: 'E-mailadres aanpassen',
    placeholder: 'E-mailadres',
    autoCapitalize: 'none',
    textContentType: 'emailAddress',
    autoComplete: 'email',
    secureTextEntry: false,
  },
  user_pass: {
    heading: 'Je huidige wachtwoord aanpassen',
    placeholder: 'Kies een nieuw wachtwoord',
    autoCapitalize: 'none',
    textContentType: 'newPassword',
    autoComplete: 'new-password',
    secureTextEntry: true,
  },
  nickname: {
    heading: 'Kies een spelersnaam',
    placeholder: 'Jouw naam op het scoreboard',
    autoCapitalize: 'words',
    textContentType: 'nickname',
    autoComplete: 'nickname',
    secureTextEntry: false,
  },
  organisation_code: {
    heading: 'Koppel deze app aan je\u00A0werk.',
    placeholder: 'Bedrijfscode',
    autoCapitalize: 'none',
    secureTextEntry: false,
  },
};

const UNKNOWN: SettingForm = {
  heading: '',
  placeholder: '',
  autoCapitalize: 'none',
  secureTextEntry: false,
};

/** How the field for one setting looks; a key the app does not know gets a bare field. */
export function settingForm(metaKey: unknown): SettingForm {
  return typeof metaKey === 'string' && Object.hasOwn(FORMS, metaKey) ? FORMS[metaKey] : UNKNOWN;
}

/** The field starts from the passed value when it is a text, and empty otherwise. */
export function startingText(metaValue: unknown): string {
  return typeof metaValue === 'string' ? metaValue : '';
}

/**
 * What is sent: the text exactly as typed once the player touched the field, and otherwise the
 * starting value exactly as it was passed (false or null included), so an untouched company
 * code goes back to the service as the false it came as.
 */
export function valueToSend(edited: boolean, text: string, metaValue: unknown): unknown {
  return edited ? text : metaValue;
}
