import {
  forwardRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type RefObject,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { shapes } from './theme/buildTheme';
import { palette } from './theme/palette';

export type TextFieldHandle = ComponentRef<typeof TextInput>;

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'error'> & {
  /** Shown in the outline; a field whose dialog title names it goes without. */
  label?: string;
  /** Message of the last failed check; the outline turns red while it is set. */
  error?: string | null;
  /** MaterialIcons glyph in front of the text. */
  icon?: string;
  /** Line shown under the field while there is no error. */
  helper?: string;
  /** Shows "length/maxLength" under the field. */
  counter?: boolean;
  /**
   * Password field: hidden text with the show/hide eye behind it. Pass `hidden` to share one
   * flag between fields (a confirmation follows its password); the eye shows where
   * `onToggleHidden` is given, or always when the field keeps its own flag.
   */
  password?: boolean;
  hidden?: boolean;
  onToggleHidden?: () => void;
  /**
   * A message or a description: several lines, growing with the text as it wraps (not only at
   * line breaks) from 2 to 4 lines, then scrolling.
   */
  grow?: boolean;
  /** Style of the box around the field and its lines (the input takes `style`). */
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * The field the return key moves to: the key reads "next" and keeps the keyboard open. The
   * handle is read only when the key is pressed, never while rendering.
   */
  next?: RefObject<TextFieldHandle | null>;
};

/**
 * Outlined white field: thin `line` outline while idle, thicker `accent` outline with focus,
 * corners 14, label in `muted`.
 */
export const TextField = forwardRef<TextFieldHandle, TextFieldProps>(function TextField(
  {
    label,
    error,
    icon,
    helper,
    counter,
    password = false,
    hidden,
    onToggleHidden,
    containerStyle,
    grow = false,
    next,
    onContentSizeChange,
    onSubmitEditing,
    onFocus,
    onBlur,
    outlineStyle,
    style,
    value,
    maxLength,
    left,
    right,
    ...rest
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const [ownHidden, setOwnHidden] = useState(true);
  const [contentHeight, setContentHeight] = useState(0);
  const hasError = error != null && error !== '';
  const controlled = hidden !== undefined;
  const isHidden = password && (controlled ? hidden : ownHidden);
  const toggle = !password
    ? undefined
    : controlled
      ? onToggleHidden
      : () => setOwnHidden((h) => !h);
  const count = counter && maxLength != null ? `${(value ?? '').length}/${maxLength}` : null;
  return (
    <View style={containerStyle}>
      <TextInput
        // Paper's handle type and the native one disagree on the ref prop's type only.
        ref={ref as never}
        mode="outlined"
        label={
          label !== undefined ? (
            <Text style={{ color: hasError ? palette.danger : palette.muted }}>{label}</Text>
          ) : undefined
        }
        accessibilityLabel={label ?? rest.placeholder}
        error={hasError}
        outlineColor={palette.line}
        activeOutlineColor={palette.accentDeep}
        textColor={palette.ink}
        value={value}
        maxLength={maxLength}
        secureTextEntry={password ? isHidden : undefined}
        // Icons are plain calls, not components: the field only lays out adornments whose
        // element type is its own icon.
        left={icon ? <TextInput.Icon icon={icon} {...decorativeAdornment} /> : left}
        right={toggle ? revealToggle(isHidden, toggle) : right}
        {...(password ? passwordTraits : null)}
        {...(grow ? growTraits(contentHeight) : null)}
        {...(next ? nextTraits : null)}
        {...rest}
        onSubmitEditing={(e) => {
          next?.current?.focus();
          onSubmitEditing?.(e);
        }}
        onContentSizeChange={(e) => {
          if (grow) setContentHeight(e.nativeEvent.contentSize.height);
          onContentSizeChange?.(e);
        }}
        style={[styles.input, grow && { height: grownHeight(contentHeight) }, style]}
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
          {error}
        </HelperText>
      ) : helper ? (
        <HelperText type="info" visible>
          {helper}
        </HelperText>
      ) : null}
      {count ? (
        <HelperText type="info" visible style={styles.counter}>
          {count}
        </HelperText>
      ) : null}
    </View>
  );
});

// The field's own icon only illustrates its label: no control of its own, no tab stop.
export const decorativeAdornment = {
  accessibilityRole: 'none',
  'aria-hidden': true,
  focusable: false,
} as const;

const passwordTraits = { autoCapitalize: 'none', autoCorrect: false } as const;
const nextTraits = { returnKeyType: 'next', submitBehavior: 'submit' } as const;

// One line of the field's text, and the input's own padding above and below it.
const LINE = 24;
const PADDING = 16;

/** The height of a growing field for the height its text takes: 2 to 4 lines. */
export function grownHeight(contentHeight: number): number {
  return Math.min(Math.max(contentHeight, 2 * LINE + PADDING), 4 * LINE + PADDING);
}

const growTraits = (contentHeight: number) =>
  ({ multiline: true, scrollEnabled: contentHeight > 4 * LINE + PADDING }) as const;

function revealToggle(hidden: boolean, onToggle: () => void) {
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
  input: { backgroundColor: palette.white },
  outline: { borderRadius: shapes.fieldRadius },
  counter: { textAlign: 'right' },
});
