import { createRef } from 'react';

export type Notice = {
  text: string;
  /** Background of the notice; the theme's notice colours when absent. */
  color?: string;
  /** How long it stays; the notice area's standard duration when absent. */
  durationMs?: number;
  /** A button on the notice, e.g. "Voir" to open what it is about. */
  action?: { label: string; onPress: () => void };
  /** About the app as a whole (a push message), not the page it is shown on: it stays as the person moves. */
  follows?: boolean;
};

export type NoticeHostHandle = {
  show(notice: Notice): void;
  /** Takes away the notice shown, if any: what it said belongs to a place the person has left. */
  clear(): void;
  /** The person moved to another page: a notice shown on the page left goes, unless carried. */
  moved(): void;
  /** The page closing itself takes the notice it just showed along to the page beneath. */
  carry(): void;
};

/**
 * The app's notice host. The host mounted at the root fills it, so code outside any screen
 * (the push service) can show a notice over whatever screen is current.
 */
export const scaffoldMessengerKey = createRef<NoticeHostHandle>();
