// Shared setup for the app's Jest projects.
import { cleanupAsync } from '@testing-library/react-native/pure';

// Unmount as soon as a test ends. The library's own clean-up first waits a tick, and a frame of a
// running animation or a list's batched render landing in that tick updates the tree outside act().
afterEach(() => cleanupAsync());

// Icon fonts never load under Jest, so the real icon sets render an empty text and then update
// asynchronously. This stand-in renders at once and can be found by `icon-<glyph name>` (or the
// testID given), with its colour and size in its style.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const glyphMap = jest.requireActual(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
  );
  // Only what tests look at is kept; the icon stays findable (not hidden from queries).
  function MaterialIcons({
    name,
    testID,
    style,
    color,
    size,
  }: {
    name: string;
    testID?: string;
    style?: import('react-native').StyleProp<import('react-native').TextStyle>;
    color?: string;
    size?: number;
  }) {
    return createElement(Text, {
      style: [{ color, fontSize: size }, style],
      testID: testID ?? `icon-${name}`,
    });
  }
  MaterialIcons.glyphMap = glyphMap;
  return { __esModule: true, default: MaterialIcons };
});

jest.mock('@expo/vector-icons', () => ({
  ...jest.requireActual('@expo/vector-icons'),
  MaterialIcons: jest.requireMock('@expo/vector-icons/MaterialIcons').default,
}));
