// The window's size and insets before the first layout, so the safe-area provider draws its
// children in the very first frame instead of waiting for a measure.
export { initialWindowMetrics } from 'react-native-safe-area-context';
