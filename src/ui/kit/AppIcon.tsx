import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

// Paper's own components ask for Material Community names; these are the ones it uses, mapped to
// their Material Icons look-alikes so the app ships a single icon font.
export const paperAliases: Record<string, GlyphName> = {
  'arrow-left': 'arrow-back',
  'arrow-down': 'arrow-downward',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'minus-box': 'indeterminate-check-box',
  'radiobox-blank': 'radio-button-unchecked',
  'radiobox-marked': 'radio-button-checked',
  'close-circle': 'cancel',
  'arrow-up': 'arrow-upward',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'dots-vertical': 'more-vert',
  minus: 'remove',
  plus: 'add',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'page-first': 'first-page',
  'page-last': 'last-page',
  information: 'info',
  alert: 'warning',
};

type Props = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  testID?: string;
};

/**
 * Renders a Material Icons glyph; also Paper's icon provider. Icons are decoration: the button or
 * row around one carries its words, so screen readers and the tab key pass the glyph by.
 */
export function AppIcon({ name, color, size, direction, testID }: Props) {
  const glyph = (paperAliases[name] ?? name) as GlyphName;
  return (
    <MaterialIcons
      name={glyph}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      focusable={false}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  );
}

/** Pass to `PaperProvider settings` so Paper draws its icons with Material Icons. */
export const iconSettings: Settings = {
  icon: (props) => <AppIcon {...props} name={String(props.name)} />,
};
