import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useLayoutWidth } from './useLayoutWidth';

/** Widest advance of a bold figure, space or euro sign, as a share of the font size. */
const BOLD_FIGURE_EM = 0.64;

/** The font size at which `text` fits `width`: `size` when it does, smaller when it does not. */
export function fittedSize(text: string, width: number, size: number, min = 10): number {
  if (width <= 0 || text.length === 0) return size;
  const fits = width / (text.length * BOLD_FIGURE_EM);
  return Math.max(min, Math.min(size, Math.floor(fits * 2) / 2));
}

/**
 * One line of figures that shrinks to its box instead of being cut ("681 223,…"). The web has
 * no `adjustsFontSizeToFit`, so the size comes from the box's width and the text's length.
 */
export function FitText({
  children,
  size,
  style,
  testID,
}: {
  children: string;
  size: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const [width, onLayout] = useLayoutWidth();
  const fontSize = fittedSize(children, width, size);
  return (
    <View onLayout={onLayout} style={styles.box}>
      <Text
        style={[style, { fontSize, lineHeight: Math.round(size * 1.25) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID={testID}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignSelf: 'stretch' } });
