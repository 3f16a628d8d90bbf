// A browser shares through Web Share where it has it (phones), and copies everywhere else.
export type LinkShareOutcome = 'shared' | 'copied' | 'dismissed';

export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) throw new Error('clipboard unavailable');
  await clipboard.writeText(text);
}

export async function shareLink(message: string): Promise<LinkShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (err) {
      // The person closed the sheet: nothing to say. Any other refusal falls back to a copy.
      if ((err as { name?: string }).name === 'AbortError') return 'dismissed';
    }
  }
  await copyText(message);
  return 'copied';
}
