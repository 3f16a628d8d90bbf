import type { TextProps } from 'react-native';

export type HeadingLevel = 1 | 2 | 3;

/**
 * What makes a text a heading for assistive technology. Android's readers know headings but
 * not their levels; the web build gives the level too (heading.web.ts).
 */
export function headingProps(_level: HeadingLevel): TextProps {
  return { accessibilityRole: 'header' };
}
