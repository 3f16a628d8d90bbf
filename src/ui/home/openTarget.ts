import { StackActions, type NavigationContainerRef } from '@react-navigation/native';

import { pathFromState, routeAccess, type AppLinking, type Gate } from './linking';
import type { RootStackParamList } from './navigation';

import type { NotificationTarget } from '@/push';

type Target =
  | { name: 'Home' }
  | { name: 'MyPayouts' }
  | { name: 'MyLead'; params: { id: string } }
  | { name: 'AdminLead'; params: { id: string } };

/** The screen a tapped notification opens. */
export function targetRoute(target: NotificationTarget): Target {
  switch (target.kind) {
    case 'myLead':
      return { name: 'MyLead', params: { id: target.leadId } };
    case 'adminLead':
      return { name: 'AdminLead', params: { id: target.leadId } };
    case 'myPayouts':
      return { name: 'MyPayouts' };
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
    // Kept as the link to the same page would be: its path comes from the one link table.
    linking.resolve(pathFromState({ routes: [route] }));
    return;
  }
  if (!navigation.isReady() || gate.kind !== 'home') return;
  if (access === 'denied' || route.name === 'Home') {
    navigation.dispatch(StackActions.popTo('Home', { tab: undefined }));
    return;
  }
  if (route.name === 'MyPayouts') navigation.dispatch(StackActions.push('MyPayouts'));
  else navigation.dispatch(StackActions.push(route.name, route.params));
}
