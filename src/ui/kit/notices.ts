import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { ApiException } from '@/api';
import { scaffoldMessengerKey } from '@/push/scaffoldMessengerKey';
import { palette } from '@/ui/kit/theme';

/** Red notice: an `ApiException`'s own message, a generic French text for anything else. */
export function showError(error: unknown): void {
  const text = error instanceof ApiException ? error.message : 'Une erreur est survenue, réessaie.';
  scaffoldMessengerKey.current?.show({ text, color: palette.danger });
}

/** Ordinary notice in the theme's colours. */
export function showInfo(text: string): void {
  scaffoldMessengerKey.current?.show({ text });
}

/**
 * The person has moved into another part of the app (signed in, signed out, confirmed their
 * address): what the notice area says about the part they left no longer applies.
 */
export function clearNotices(): void {
  scaffoldMessengerKey.current?.clear();
}

type Place = string | null;
let placeOf: () => Place = () => null;

/** The page on screen, as notices know it: the root stack's page and, on the home shell, its tab. */
export function currentPlace(): Place {
  return placeOf();
}

/**
 * Ties notices to the page they were shown on: when the person moves to another page (Back, a
 * tab, a link), what was said on the page left goes with it. Mounted once, by the root.
 */
export function useNoticePlaces<P extends ParamListBase>(
  navigation: NavigationContainerRef<P>,
): void {
  useEffect(() => {
    placeOf = () => {
      const route = navigation.isReady() ? navigation.getCurrentRoute() : undefined;
      if (!route) return null;
      const tab = (route.params as { tab?: unknown } | undefined)?.tab;
      return `${route.key}:${typeof tab === 'string' ? tab : ''}`;
    };
    const off = navigation.addListener('state', () => scaffoldMessengerKey.current?.moved());
    return () => {
      off();
      placeOf = () => null;
    };
  }, [navigation]);
}

/**
 * A page closing itself after saying why ("Pas de connexion : ta fiche est gardée…"): its notice
 * follows the person to the page beneath. Called right before the page goes.
 */
export function carryNotice(): void {
  scaffoldMessengerKey.current?.carry();
}
