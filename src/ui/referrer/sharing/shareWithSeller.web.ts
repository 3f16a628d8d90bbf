// A browser has no share sheet to count on: the message goes to the clipboard, to paste anywhere.
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export async function shareWithSeller(message: string): Promise<ShareOutcome> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) throw new Error('clipboard unavailable');
  await clipboard.writeText(message);
  return 'copied';
}
