import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '@/ui/kit/theme/palette';

export type AppBarProps = {
  title: string;
  /** Trailing buttons (`Appbar.Action` or any view). */
  actions?: ReactNode;
  /** Show the back arrow when the stack can go back (default true). */
  back?: boolean;
  /** Replaces the default back action (`navigation.goBack()`). */
  onBack?: () => void;
};

/** Flat app bar on the page colour, title at the start. */
export function AppBar({ title, actions, back = true, onBack }: AppBarProps) {
  const navigation = useContext(NavigationContext);
  // A screen that stays mounted under a pushed page is not rendered again when that page closes,
  // so the answer follows the stack instead of being read once per render.
  const [stackCanGoBack, setStackCanGoBack] = useState(() => navigation?.canGoBack() ?? false);
  useEffect(() => {
    if (!navigation) return;
    const update = () => setStackCanGoBack(navigation.canGoBack());
    update();
    return navigation.addListener('state', update);
  }, [navigation]);
  const canGoBack = onBack != null || stackCanGoBack;
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.bar}>
      {back && canGoBack ? (
        <Appbar.Action
          // Paper's back action draws its glyph as an unlabelled image on the web.
          icon="arrow-back"
          color={palette.ink}
          accessibilityLabel="Retour"
          onPress={() => (onBack ? onBack() : navigation?.goBack())}
        />
      ) : null}
      {/* Paper draws the title as the page's heading (level 1 on the web). */}
      <Appbar.Content title={title} titleStyle={styles.title} color={palette.ink} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.page, elevation: 0, shadowOpacity: 0 },
  title: { fontSize: 22, fontWeight: '800', color: palette.ink },
});
