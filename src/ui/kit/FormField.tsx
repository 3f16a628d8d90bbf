import { forwardRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { TextField, type TextFieldProps } from './TextField';

export type FormFieldHandle = ComponentRef<typeof TextInput>;

type Props = Omit<TextFieldProps, 'left' | 'errorText'> & {
  /** MaterialIcons glyph shown in front of the text. */
  icon?: string;
  /** Message of the last failed check, shown under the field. */
  error?: string | null;
  /** Shows "length/maxLength" under the field. */
  counter?: boolean;
};

/** The theme's field with an optional leading icon and character counter. */
export const FormField = forwardRef<FormFieldHandle, Props>(function FormField(
  { icon, error, counter, value, maxLength, ...input },
  ref,
) {
  const count = counter && maxLength != null ? `${(value ?? '').length}/${maxLength}` : null;
  return (
    <View style={styles.box}>
      <TextField
        ref={ref}
        left={icon ? <TextInput.Icon icon={icon} /> : undefined}
        errorText={error}
        value={value}
        maxLength={maxLength}
        {...input}
      />
      {count ? (
        <HelperText type="info" visible style={styles.counter}>
          {count}
        </HelperText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { marginBottom: 4 },
  counter: { textAlign: 'right' },
});
