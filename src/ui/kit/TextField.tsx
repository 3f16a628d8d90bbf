import { forwardRef, useState, type ComponentProps, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { shapes } from '@/ui/kit/theme/buildTheme';
import { palette } from '@/ui/kit/theme/palette';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'error'> & {
  label: string;
  /** Message shown under the field; the outline turns red while it is set. */
  errorText?: string | null;
};

/**
 * Outlined white field: thin `line` outline while idle, thicker `accent` outline with focus,
 * corners 14, label in `muted`.
 */
export const TextField = forwardRef<ComponentRef<typeof TextInput>, TextFieldProps>(
  function TextField({ label, errorText, onFocus, onBlur, outlineStyle, style, ...rest }, ref) {
    const [focused, setFocused] = useState(false);
    const hasError = errorText != null && errorText !== '';
    return (
      <View>
        <TextInput
          // Paper's handle type and the native one disagree on the ref prop's type only.
          ref={ref as never}
          mode="outlined"
          label={<Text style={{ color: hasError ? palette.danger : palette.muted }}>{label}</Text>}
          accessibilityLabel={label}
          error={hasError}
          outlineColor={palette.line}
          activeOutlineColor={palette.accent}
          textColor={palette.ink}
          {...rest}
          style={[styles.input, style]}
          outlineStyle={[
            styles.outline,
            { borderWidth: focused ? shapes.fieldFocusedBorder : shapes.fieldBorder },
            outlineStyle,
          ]}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
        />
        {hasError ? (
          <HelperText type="error" visible>
            {errorText}
          </HelperText>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  input: { backgroundColor: palette.white },
  outline: { borderRadius: shapes.fieldRadius },
});
