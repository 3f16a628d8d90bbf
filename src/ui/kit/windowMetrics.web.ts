import type { Metrics } from 'react-native-safe-area-context';

// The library has no start-up metrics on the web and then renders nothing until it has measured,
// which would blank the pre-rendered welcome screen for a frame. Browsers report no insets
// outside notched phones, where the provider's own measure corrects them right after.
export const initialWindowMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
