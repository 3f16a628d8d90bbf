import type { ApiClient } from '@/api';
import type { AppSettings } from '@/models';
import { showError } from '@/ui/kit';

export type Mounted = { readonly current: boolean };

/**
 * The agency settings, or null when they could not be loaded (the error shown) or the screen
 * went meanwhile (nothing shown).
 */
export async function loadSettings(api: ApiClient, mounted: Mounted): Promise<AppSettings | null> {
  try {
    const settings = await api.settings();
    return mounted.current ? settings : null;
  } catch (error) {
    if (mounted.current) showError(error);
    return null;
  }
}
