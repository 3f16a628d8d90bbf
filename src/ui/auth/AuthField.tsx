import { forwardRef, type ComponentRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { TextField, type TextFieldProps } from '@/ui/kit';

export type AuthFieldHandle = ComponentRef<typeof TextInput>;

type Props = Omit<TextFieldProps, 'errorText' | 'left' | 'style'> & {
  /** MaterialIcons glyph shown in front of the text. */
  icon?: string;
  /** Validator message from the last submission; replaces the helper line while shown. */
  error?: string | null;
  /** Line shown permanently under the field. */
  helper?: string;
  style?: StyleProp<ViewStyle>;
};

/** The kit's text field with a leading icon, its validator message or a permanent helper line. */
export const AuthField = forwardRef<AuthFieldHandle, Props>(function AuthField(
  { icon, error, helper, style, ...input },
  ref,
) {
  return (
    <View style={[styles.box, style]}>
      <TextField
        ref={ref}
        left={icon ? <TextInput.Icon icon={icon} /> : undefined}
        errorText={error}
        {...input}
      />
      {helper && !error ? (
        <HelperText type="info" visible>
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
});

/**
 * The eye button behind a password field. A plain function, not a component: the text field only
 * lays out adornments whose element type is its own icon.
 */
export function passwordToggle(hidden: boolean, onToggle: () => void) {
  return (
    <TextInput.Icon
      icon={hidden ? 'visibility' : 'visibility-off'}
      onPress={onToggle}
      accessibilityLabel={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      forceTextInputFocus={false}
    />
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 12 },
});
