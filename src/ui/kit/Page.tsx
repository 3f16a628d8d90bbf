import { useNavigation } from '@react-navigation/native';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from './AppBar';
import { Constrained } from './Constrained';
import { usePullRefresh } from './RefreshScroll';
import { palette } from './theme/palette';

export type PageBodyProps = {
  children: ReactNode;
  /** 720 on most pages, 480 on the sign-in pages. */
  maxWidth?: number;
  /** Padding and gaps of the column inside the width cap. */
  style?: StyleProp<ViewStyle>;
  /** Room under the column (the home shell's floating button needs more). */
  bottomSpace?: number;
  /** Adds pull-to-refresh running this action. */
  onRefresh?: () => Promise<unknown>;
  /** A pull-to-refresh control of the caller's (from `usePullRefresh`). */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Keeps taps on buttons working while the keyboard is open (forms, search fields). */
  form?: boolean;
  /** Space around the width cap (the sign-in pages keep 24 all round). */
  gutter?: number;
};

/** The scrolling body of a page: width cap, clear of the side and bottom insets. */
export function PageBody({ onRefresh, ...props }: PageBodyProps) {
  return onRefresh ? <RefreshingBody onRefresh={onRefresh} {...props} /> : <Body {...props} />;
}

function RefreshingBody(props: PageBodyProps & { onRefresh: () => Promise<unknown> }) {
  const { refreshControl } = usePullRefresh(props.onRefresh);
  return <Body {...props} refreshControl={refreshControl} />;
}

function Body({
  children,
  maxWidth = 720,
  style,
  bottomSpace = 32,
  refreshControl,
  form,
  gutter = 0,
}: PageBodyProps) {
  return (
    <ScrollView
      alwaysBounceVertical={refreshControl != null}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps={form ? 'handled' : undefined}
      contentContainerStyle={[styles.scroll, { padding: gutter, paddingBottom: bottomSpace }]}
    >
      <Constrained maxWidth={maxWidth}>
        <View style={style}>{children}</View>
      </Constrained>
    </ScrollView>
  );
}

export type PageProps = Omit<PageBodyProps, 'children'> & {
  children: ReactNode;
  /** Title of the app bar. Without one the page has a bare bar (`bar="back"`) or none. */
  title?: string;
  actions?: ReactNode;
  /** Show the back arrow when the stack can go back (default true). */
  back?: boolean;
  /** Without a title: "back" draws a bar holding only the back control, "none" no bar at all. */
  bar?: 'back' | 'none';
  /** "scroll" lays the children in a `PageBody`; "fixed" gives them the rest of the page as is
   *  (lists, or content that brings its own `PageBody`). */
  body?: 'scroll' | 'fixed';
  /** White pages (sign-in) or the page colour of the signed-in area. */
  tone?: 'page' | 'white';
};

/** Layout shared by the sign-in pages: white, one column capped at 480. */
export const signInPage = {
  tone: 'white',
  maxWidth: 480,
  gutter: 24,
  bottomSpace: 24,
  form: true,
} as const satisfies Partial<PageProps>;

// A page is the main landmark of the web document, unless it is drawn inside another landmark
// (the desk's side panel): landmarks do not nest a main.
const InLandmark = createContext(false);

/** A landmark of its own beside the page (a side panel); a page inside it is no main. */
export function Landmark({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style} role="region" aria-label={label}>
      <InLandmark.Provider value>{children}</InLandmark.Provider>
    </View>
  );
}

/** Every page of the app: its app bar, then a scrolling or fixed body. */
export function Page({
  children,
  title,
  actions,
  back,
  bar = 'none',
  body = 'scroll',
  tone = 'page',
  ...bodyProps
}: PageProps) {
  const content = body === 'scroll' ? <PageBody {...bodyProps}>{children}</PageBody> : children;
  const background = tone === 'white' ? styles.white : null;
  return (
    <MainLandmark>
      <PageLayout {...{ title, actions, back, bar, background }}>{content}</PageLayout>
    </MainLandmark>
  );
}

/** The page's root is the document's main landmark, bar included; the bar holds its heading. */
function MainLandmark({ children }: { children: ReactNode }) {
  const inLandmark = useContext(InLandmark);
  if (inLandmark) return children;
  return (
    <View style={styles.page} role="main">
      <InLandmark.Provider value>{children}</InLandmark.Provider>
    </View>
  );
}

function PageLayout({
  children: content,
  title,
  actions,
  back,
  bar,
  background,
}: Pick<PageProps, 'title' | 'actions' | 'back' | 'bar' | 'children'> & {
  background: StyleProp<ViewStyle>;
}) {
  if (title !== undefined) {
    return (
      <View style={[styles.page, background]}>
        <AppBar title={title} actions={actions} back={back} />
        {content}
      </View>
    );
  }
  if (bar === 'back') {
    return (
      <View style={[styles.page, background]}>
        <BackBar />
        {content}
      </View>
    );
  }
  // No bar: the top inset is the page's own.
  return (
    <SafeAreaView style={[styles.page, background]} edges={['top']}>
      {content}
    </SafeAreaView>
  );
}

function BackBar() {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.white} mode="small">
      {navigation.canGoBack() ? (
        // Paper's back action draws its glyph as an unlabelled image on the web.
        <Appbar.Action
          icon="arrow-back"
          onPress={() => navigation.goBack()}
          accessibilityLabel="Retour"
        />
      ) : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  white: { backgroundColor: palette.white },
  scroll: { flexGrow: 1 },
});
