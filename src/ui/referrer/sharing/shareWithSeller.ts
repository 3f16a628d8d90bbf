// The phone's share sheet; the web build copies instead (shareWithSeller.web.ts).
import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Hands the message to the app the referrer picks (SMS, WhatsApp, …). */
export async function shareWithSeller(message: string): Promise<ShareOutcome> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
