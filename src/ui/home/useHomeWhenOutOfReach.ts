import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStack } from './navigation';

import { ApiException } from '@/api';
import { carryNotice, showError } from '@/ui/kit';

/**
 * A page whose record the service answers as missing (another referrer's lead, a lead no longer
 * assigned) leaves for the person's home tab with the service's message, rather than sitting on
 * an error nobody can fix by retrying.
 */
export function useHomeWhenOutOfReach(error: unknown): void {
  const navigation = useNavigation<RootStack>();
  useEffect(() => {
    if (!(error instanceof ApiException) || error.status !== 404) return;
    showError(error);
    carryNotice();
    navigation.dispatch(StackActions.popTo('Home', { tab: undefined }));
  }, [error, navigation]);
}
