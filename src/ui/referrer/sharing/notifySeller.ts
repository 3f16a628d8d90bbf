import type { ApiClient } from '@/api';
import type { Lead } from '@/models';
import { shareWithSeller } from './shareWithSeller';
import { showInfo } from '@/ui/kit';

/** What the referrer sends the seller with their personal link. */
export function sellerMessage(firstName: string, url: string): string {
  return `Bonjour ${firstName}, j’ai transmis ton contact à Orvane pour ton projet de vente. Sur cette page, tu vois ce que je leur ai dit et tu peux accepter ou refuser qu’ils te contactent : ${url}`;
}

/** Makes the seller's link and hands the message to the share sheet (or the clipboard on the web). */
export async function notifySeller(api: ApiClient, lead: Lead): Promise<void> {
  const url = await api.sellerLink(lead.id);
  const outcome = await shareWithSeller(sellerMessage(lead.firstName, url));
  if (outcome === 'copied') {
    showInfo(`Message copié : colle-le dans un SMS ou un e-mail à ${lead.firstName}.`);
  }
}
