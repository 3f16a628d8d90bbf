import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useSession, type AppState } from '@/session';
import { AdminLeadView } from '@/ui/admin/lead/AdminLeadScreen';
import { PipelineScreen } from '@/ui/admin/pipeline/PipelineScreen';
import { useDueReminders } from '@/ui/admin/pipeline/useDueReminders';
import { DashboardScreen } from '@/ui/referrer/dashboard/DashboardScreen';
import { MyLeadsScreen } from '@/ui/referrer/MyLeadsScreen';
import { ProfileScreen } from '@/ui/referrer/profile/ProfileScreen';
import { useNoticeBottomInset, useNoticeLayout } from '@/ui/kit/noticeLayout';
import { useDesk } from '@/ui/kit/useDesk';
import { pushForResult, type HomeTab, type RootStack } from './navigation';

import { HomeNavBar, HomeNavRail, type Destination } from './HomeNavBar';

interface Tab extends Destination {
  screen: ReactNode;
}

export type HomeShellProps = {
  state: AppState;
  /**
   * The tab a link names; none for the one the role starts on. With `onTabChange` the shell
   * follows it (the route's params, so the address and a reload keep the tab); without, the
   * shell keeps the tab itself.
   */
  tab?: HomeTab;
  onTabChange?: (tab: HomeTab | undefined) => void;
};

/** Where every signed-in user lives: one screen per tab, all kept alive, and the share button. */
export function HomeShell({ state, tab, onTabChange }: HomeShellProps) {
  const user = useSession(state);
  const navigation = useNavigation<RootStack>();
  // Administrators start on "Gestion"; afterwards only a tap on the bar changes the tab.
  const startIndex = state.user?.isAdmin ? 2 : 0;
  const [ownIndex, setOwnIndex] = useState(startIndex);
  const isAdmin = user?.isAdmin ?? false;
  const due = useDueReminders(state, isAdmin);
  // Notices are drawn above the tab bar, and the share button rises above the notice.
  const [barHeight, setBarHeight] = useState(0);
  useNoticeBottomInset(barHeight);
  const { noticeHeight } = useNoticeLayout();
  const desk = useDesk();

  const _share = async () => {
    // The form signals its own changes to the data screens; its result is not needed here.
    await pushForResult<boolean>(navigation, 'ShareLead');
  };
  const share = () => void _share();

  // How links name the tabs, in the bar's order.
  const links: HomeTab[] = isAdmin
    ? ['accueil', 'fiches', 'gestion', 'profil']
    : ['accueil', 'fiches', 'profil'];
  function select(index: number) {
    if (!onTabChange) return setOwnIndex(index);
    // The start tab goes without a name, so the shell's plain address is the person's home.
    onTabChange(index === startIndex ? undefined : links[index]);
  }

  const tabs: Tab[] = [
    {
      key: 'home',
      label: 'Accueil',
      icon: 'home',
      selectedIcon: 'home-filled',
      screen: <DashboardScreen state={state} onShare={share} onOpenLeads={() => select(1)} />,
    },
    {
      key: 'leads',
      label: 'Mes fiches',
      icon: 'list-alt',
      selectedIcon: 'list-alt',
      screen: <MyLeadsScreen state={state} onShare={share} />,
    },
    ...(isAdmin
      ? [
          {
            key: 'pipeline',
            label: 'Gestion',
            icon: 'dashboard-customize',
            selectedIcon: 'dashboard-customize',
            badge: due,
            screen: (
              <PipelineScreen
                state={state}
                renderLead={(id, close) => <AdminLeadView state={state} id={id} onClose={close} />}
              />
            ),
          } satisfies Tab,
        ]
      : []),
    {
      key: 'profile',
      label: 'Profil',
      icon: 'person-outline',
      selectedIcon: 'person',
      screen: <ProfileScreen state={state} />,
    },
  ];
  // A linked tab this person has not (a referrer's "gestion") is their start tab.
  const linked = tab === undefined ? -1 : links.indexOf(tab);
  const _index = onTabChange ? (linked >= 0 ? linked : startIndex) : ownIndex;
  const shown = Math.min(Math.max(_index, 0), tabs.length - 1);

  const stack = (
    <View style={styles.stack}>
      {tabs.map((tab, i) => (
        <View
          key={tab.key}
          style={[styles.tab, i !== shown && styles.hidden]}
          accessibilityElementsHidden={i !== shown}
          importantForAccessibility={i === shown ? 'auto' : 'no-hide-descendants'}
        >
          {tab.screen}
        </View>
      ))}
      {/* The home tab has its own share callout: no floating button over it. */}
      {shown === 1 && !desk ? (
        <FAB
          icon="person-add"
          label="Partager un profil"
          onPress={share}
          style={[styles.fab, { bottom: 16 + noticeHeight }]}
          accessibilityLabel="Partager un profil"
        />
      ) : null}
    </View>
  );
  if (desk) {
    return (
      <View style={[styles.shell, styles.row]}>
        <HomeNavRail
          destinations={tabs}
          selected={shown}
          onSelect={select}
          action={{ label: 'Partager un profil', icon: 'person-add', onPress: share }}
        />
        {stack}
      </View>
    );
  }
  return (
    <View style={styles.shell}>
      {stack}
      <View onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}>
        <HomeNavBar destinations={tabs} selected={shown} onSelect={select} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  row: { flexDirection: 'row' },
  stack: { flex: 1 },
  tab: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
