import type { TextProps } from 'react-native';

import type { HeadingLevel } from './heading';

/** On the web a heading carries its level: react-native-web draws h1, h2, h3. */
export function headingProps(level: HeadingLevel): TextProps {
  // aria-level is react-native-web's; React Native's own types do not list it.
  const props: TextProps & { 'aria-level': HeadingLevel } = {
    role: 'heading',
    'aria-level': level,
  };
  return props;
}
