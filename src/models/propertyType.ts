import type { IconName } from './icons';

type Property = { readonly label: string; readonly icon: IconName };

// A Map, not an object literal: "constructor" or "toString" must not match anything.
const properties: ReadonlyMap<string, Property> = new Map<string, Property>([
  ['house', { label: 'Maison', icon: 'house' }],
  ['apartment', { label: 'Appartement', icon: 'apartment' }],
  ['land', { label: 'Terrain', icon: 'landscape' }],
  ['building', { label: 'Immeuble', icon: 'location-city' }],
  ['commercial', { label: 'Local commercial', icon: 'storefront' }],
  ['other', { label: 'Autre', icon: 'home-work' }],
]);
const unknownProperty: Property = { label: 'Bien à préciser', icon: 'home-work' };

export const propertyLabel = (type: string): string =>
  (properties.get(type) ?? unknownProperty).label;

export const propertyIcon = (type: string): IconName =>
  (properties.get(type) ?? unknownProperty).icon;
