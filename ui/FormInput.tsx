/*
 * Wraps the native text input so that callers can set just a picked list of props, while the look,
 * the font scaling and the autocorrection are settled here. The ref is forwarded to the native
 * input, so a parent can call its methods, such as focus.
 */
import { forwardRef } from 'react';
import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { allowFontScaling } from './metrics';
import { styles } from './styles';
import { colors } from './theme';

export interface FormInputProps
  extends Pick<
    TextInputProps,
    | 'value'
    | 'onChangeText'
    | 'placeholder'
    | 'autoCapitalize'
    | 'textContentType'
    | 'autoComplete'
    | 'secureTextEntry'
    | 'testID'
    | 'accessibilityLabel'
    | 'keyboardType'
    | 'onSubmitEditing'
  > {
  style?: StyleProp<TextStyle>;
}

/** Every text field of the app: the form-control look, blue placeholder, no font scaling. */
export const FormInput = forwardRef<TextInput, FormInputProps>(function FormInput(
  { style, placeholder, accessibilityLabel, ...rest },
  ref,
) {
  // style, placeholder and accessibilityLabel are taken out of rest, so the spread at the end
  // cannot replace the merged style or the label fallback: a placeholder 'Naam' without a label is
  // also read out as 'Naam'.
  return (
    <TextInput
      ref={ref}
      allowFontScaling={allowFontScaling()}
      autoCorrect={false}
      placeholder={placeholder}
      placeholderTextColor={colors.blue}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      style={[styles.formControl, style]}
      {...rest}
    />
  );
});
