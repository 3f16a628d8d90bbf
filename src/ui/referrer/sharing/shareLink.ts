// The phone's share sheet and clipboard; the web build has its own (shareLink.web.ts).
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

export type LinkShareOutcome = 'shared' | 'copied' | 'dismissed';

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** Hands the message with its link to the app the referrer picks (SMS, WhatsApp, …). */
export async function shareLink(message: string): Promise<LinkShareOutcome> {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
