import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useSession, type AppState } from '@/session';
import { PipelineScreen } from '@/ui/admin/pipeline/PipelineScreen';
import { useDueReminders } from '@/ui/admin/pipeline/useDueReminders';
import { DashboardScreen } from '@/ui/referrer/dashboard/DashboardScreen';
import { MyLeadsScreen } from '@/ui/referrer/MyLeadsScreen';
import { ProfileScreen } from '@/ui/referrer/profile/ProfileScreen';
import { pushForResult, type RootStack } from './navigation';

import { HomeNavBar, type Destination } from './HomeNavBar';

interface Tab extends Destination {
  screen: ReactNode;
}

/** Where every signed-in user lives: one screen per tab, all kept alive, and the share button. */
export function HomeShell({ state }: { state: AppState }) {
  const user = useSession(state);
  const navigation = useNavigation<RootStack>();
  // Administrators start on "Gestion"; afterwards only a tap on the bar changes the tab.
  const [_index, setIndex] = useState(() => (state.user?.isAdmin ? 2 : 0));
  const isAdmin = user?.isAdmin ?? false;
  const due = useDueReminders(state, isAdmin);

  const _share = async () => {
    // The form signals its own changes to the data screens; its result is not needed here.
    await pushForResult<boolean>(navigation, 'ShareLead');
  };
  const share = () => void _share();

  const tabs: Tab[] = [
    {
      key: 'home',
      label: 'Accueil',
      icon: 'home',
      selectedIcon: 'home-filled',
      screen: <DashboardScreen state={state} onShare={share} onOpenLeads={() => setIndex(1)} />,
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
            screen: <PipelineScreen state={state} />,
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
  const shown = Math.min(Math.max(_index, 0), tabs.length - 1);

  return (
    <View style={styles.shell}>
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
        {shown <= 1 ? (
          <FAB
            icon="person-add"
            label="Partager un profil"
            onPress={share}
            style={styles.fab}
            accessibilityLabel="Partager un profil"
          />
        ) : null}
      </View>
      <HomeNavBar destinations={tabs} selected={shown} onSelect={setIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  stack: { flex: 1 },
  tab: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
