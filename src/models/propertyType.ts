import type { IconName } from './icons';

export type PropertyType = {
  readonly key: string;
  readonly label: string;
  readonly icon: IconName;
};

/** The kinds of property, in the order the forms offer them; the key is what the service stores. */
export const PROPERTY_TYPES: readonly PropertyType[] = Object.freeze([
  { key: 'house', label: 'Maison', icon: 'house' },
  { key: 'apartment', label: 'Appartement', icon: 'apartment' },
  { key: 'land', label: 'Terrain', icon: 'landscape' },
  { key: 'building', label: 'Immeuble', icon: 'location-city' },
  { key: 'commercial', label: 'Local commercial', icon: 'storefront' },
  { key: 'other', label: 'Autre', icon: 'home-work' },
]);

export const PROPERTY_KEYS: readonly string[] = PROPERTY_TYPES.map((t) => t.key);

// A Map, not an object literal: "constructor" or "toString" must not match anything.
const byKey: ReadonlyMap<string, PropertyType> = new Map(PROPERTY_TYPES.map((t) => [t.key, t]));
const unknownProperty = { label: 'Bien à préciser', icon: 'home-work' } as const;

/** The kind stored under `key`, or undefined for an empty or unknown key. */
export const propertyType = (key: string): PropertyType | undefined => byKey.get(key);

export const propertyLabel = (type: string): string => (byKey.get(type) ?? unknownProperty).label;

export const propertyIcon = (type: string): IconName => (byKey.get(type) ?? unknownProperty).icon;
