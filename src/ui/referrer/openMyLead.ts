import type { NavigationProp } from '@react-navigation/native';

import { pushForResult, type RootStackParamList } from '@/ui/home/navigation';

/** Opens one of the user's own leads; completes when its page is closed. */
export async function openMyLead(
  navigation: NavigationProp<RootStackParamList>,
  leadId: string,
): Promise<void> {
  await pushForResult(navigation, 'MyLead', { id: leadId });
}
