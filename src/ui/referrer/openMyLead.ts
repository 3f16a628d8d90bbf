import { pushForResult, type RootStack } from '@/ui/home/navigation';

/** Opens one of the user's own leads; completes when its page is closed. */
export async function openMyLead(navigation: RootStack, leadId: string): Promise<void> {
  await pushForResult(navigation, 'MyLead', { id: leadId });
}
