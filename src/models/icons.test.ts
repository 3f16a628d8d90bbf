/*
 * Collects the icon names that statuses, levels and property types can yield and checks them
 * against the font's glyph map.
 */
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { Lead } from './lead';
import { LeadStatus } from './leadStatus';
import { Level } from './level';

test('every icon named by the records exists in the icon font', () => {
  // The empty type stands for an unlisted one, so the fallback icon is covered too.
  const properties = ['house', 'apartment', 'land', 'building', 'commercial', 'other', ''].map(
    (propertyType) =>
      Lead.fromJson({ id: 'l', propertyType, createdAt: '2024-01-01', updatedAt: '2024-01-01' })
        .propertyIcon,
  );
  const names = [
    ...LeadStatus.values.map((s) => s.icon),
    ...Level.all.map((l) => l.icon),
    ...properties,
  ];
  // Comparing the leftovers with an empty list makes a failure print the missing names.
  expect(names.filter((n) => !(n in glyphs))).toEqual([]);
});
