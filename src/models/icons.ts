// Glyph names of the MaterialIcons set of @expo/vector-icons used by the records. A literal union
// rather than the icon library's own type keeps this folder free of UI imports (the service
// imports it); every name here is a key of that library's glyph map.
export type IconName =
  | 'fiber-new'
  | 'phone-in-talk'
  | 'request-quote'
  | 'celebration'
  | 'do-not-disturb-on'
  | 'house'
  | 'apartment'
  | 'landscape'
  | 'location-city'
  | 'storefront'
  | 'home-work'
  | 'visibility'
  | 'person-add'
  | 'travel-explore'
  | 'local-fire-department'
  | 'military-tech'
  | 'emoji-events';
