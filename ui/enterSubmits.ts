import { Platform, type TextInputProps } from 'react-native';

/**
 * Enter in a form's field does what its button does, in the browser. The phones' return key
 * keeps what it did: it closes the keyboard and sends nothing.
 */
export function enterSubmits(submit: () => void): Pick<TextInputProps, 'onSubmitEditing'> {
  return Platform.OS === 'web' ? { onSubmitEditing: () => submit() } : {};
}
