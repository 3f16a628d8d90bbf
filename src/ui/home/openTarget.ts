import { StackActions, type NavigationContainerRef } from '@react-navigation/native';

import { LINK_BASE } from './linkBase';
import { routeAccess, type AppLinking, type Gate } from './linking';
import type { RootStackParamList } from './navigation';

import type { NotificationTarget } from '@/push';

type Target = { name: 'Home' } | { name: 'MyLead' | 'AdminLead'; params: { id: string } };

/** The screen a tapped notification opens. */
export function targetRoute(target: NotificationTarget): Target {
  switch (target.kind) {
    case 'myLead':
      return { name: 'MyLead', params: { id: target.leadId } };
    case 'adminLead':
      return { name: 'AdminLead', params: { id: target.leadId } };
    case 'myPayouts':
      // No "Mes versements" page in the app yet: the lead paid for shows the paid share. Route
      // to that page here once it exists.
      return target.leadId ? { name: 'MyLead', params: { id: target.leadId } } : { name: 'Home' };
    case 'home':
      return { name: 'Home' };
  }
}

/**
 * Opens a notification's page above the current one, so Back returns where the person was; home
 * brings the tabs back on the person's start tab. A page the session cannot show yet waits like
 * a link does, and one out of reach opens home.
 */
export function openTarget(
  navigation: NavigationContainerRef<RootStackParamList>,
  linking: AppLinking,
  gate: Gate,
  target: NotificationTarget,
): void {
  const route = targetRoute(target);
  const access = routeAccess(route.name, gate);
  if (access === 'later') {
    linking.resolve(`${LINK_BASE}${route.name === 'Home' ? '/' : pathOf(route)}`);
    return;
  }
  if (!navigation.isReady() || gate.kind !== 'home') return;
  if (access === 'denied' || route.name === 'Home') {
    navigation.dispatch(StackActions.popTo('Home', { tab: undefined }));
    return;
  }
  navigation.dispatch(StackActions.push(route.name, route.params));
}

function pathOf(route: Exclude<Target, { name: 'Home' }>): string {
  const id = encodeURIComponent(route.params.id);
  return route.name === 'MyLead' ? `/fiches/${id}` : `/gestion/fiches/${id}`;
}
