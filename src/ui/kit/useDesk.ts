import { useWindowDimensions } from 'react-native';

/** From this width the app lays out for a desk: a navigation rail and a list beside its panel. */
export const DESK_WIDTH = 1024;

/** Whether the window is wide enough for the desk layout. */
export function useDesk(): boolean {
  return useWindowDimensions().width >= DESK_WIDTH;
}
