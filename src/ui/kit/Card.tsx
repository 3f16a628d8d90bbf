import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { shapes } from '@/ui/kit/theme/buildTheme';
import { palette } from '@/ui/kit/theme/palette';

export type CardProps = {
  children: ReactNode;
  /** Makes the whole card tappable, the ripple clipped to its rounded outline. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Style of the inner box that holds the children (padding goes here). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** White card, no elevation or margin, corners 18, thin `line` border. */
export function Card({
  children,
  onPress,
  style,
  contentStyle,
  testID,
  accessibilityLabel,
}: CardProps) {
  return (
    <View style={[styles.card, style]} testID={onPress ? undefined : testID}>
      {onPress ? (
        <TouchableRipple
          onPress={onPress}
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
        >
          <View style={contentStyle}>{children}</View>
        </TouchableRipple>
      ) : (
        <View style={contentStyle}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.line,
    overflow: 'hidden',
  },
});
