/*
 * Chooses between two renderings of the same props: Paper's `List.Item` when the row has a press
 * or long-press handler, a plain View tree otherwise. The plain tree takes its colours from the
 * theme and accepts the same kinds of title, description and side content, as nodes or as render
 * functions.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

type Props = ComponentProps<typeof List.Item>;

/**
 * A list row. Tappable rows are Paper's own; a row without a tap action is drawn the same way
 * but without a touchable: Paper would make it a disabled button, and assistive technologies
 * (and browsers) then treat the buttons or switches inside it as disabled too.
 */
export function ListItem(props: Props) {
  // Read before the early return because hooks must run in the same order on each render, and a
  // row may gain or lose its handler between two of them.
  const theme = useTheme();
  if (props.onPress || props.onLongPress) return <List.Item {...props} />;
  // Props not named here are dropped on the plain row, so a new one has to be added to this list
  // to have an effect. The defaults of 1 and 2 lines apply here only; a tappable row receives its
  // props untouched.
  const {
    left,
    right,
    title,
    description,
    style,
    containerStyle,
    contentStyle,
    titleStyle,
    descriptionStyle,
    titleNumberOfLines = 1,
    descriptionNumberOfLines = 2,
    titleEllipsizeMode,
    descriptionEllipsizeMode,
    testID,
    accessibilityLabel,
  } = props;
  const descriptionColor = theme.colors.onSurfaceVariant;
  // Handed to `left` and `right`, which must apply it themselves for the spacing to show. The left
  // side adds a right margin of 0, since the text column brings its own left padding of 16.
  const side = { alignSelf: 'center' as const, marginLeft: 16 };
  return (
    <View style={[styles.container, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      <View style={[styles.row, containerStyle]}>
        {left ? left({ color: descriptionColor, style: { ...side, marginRight: 0 } }) : null}
        <View style={[styles.content, contentStyle]}>
          {typeof title === 'function' ? (
            title({
              selectable: false,
              ellipsizeMode: titleEllipsizeMode,
              color: theme.colors.onSurface,
              fontSize: 16,
            })
          ) : (
            <Text
              numberOfLines={titleNumberOfLines}
              ellipsizeMode={titleEllipsizeMode}
              style={[styles.title, { color: theme.colors.onSurface }, titleStyle]}
            >
              {title}
            </Text>
          )}
          {description ? (
            typeof description === 'function' ? (
              description({
                selectable: false,
                ellipsizeMode: descriptionEllipsizeMode,
                color: descriptionColor,
                fontSize: 14,
              })
            ) : (
              <Text
                numberOfLines={descriptionNumberOfLines}
                ellipsizeMode={descriptionEllipsizeMode}
                style={[styles.description, { color: descriptionColor }, descriptionStyle]}
              >
                {description}
              </Text>
            )
          ) : null}
        </View>
        {right ? right({ color: descriptionColor, style: side }) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  content: { flexShrink: 1, flexGrow: 1, justifyContent: 'center', paddingLeft: 16 },
  title: { fontSize: 16 },
  description: { fontSize: 14 },
});
