import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { paperAliases } from '@/ui/kit/AppIcon';

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/**
 * Stands in for the Material Community Icons module that a few Paper components (the app bar's
 * back arrow, check boxes) draw directly, bypassing the icon provider. The web build resolves that
 * module here (see metro.config.js) so only the Material Icons font ships.
 */
export default function PaperFallbackIcon({ name, ...rest }: Props) {
  const glyph = (paperAliases[name] ?? name) as ComponentProps<typeof MaterialIcons>['name'];
  return <MaterialIcons {...rest} name={glyph} />;
}
