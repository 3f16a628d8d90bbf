import type { ApiClient } from '@/api';
import { percent } from '@/format';
import type { AppSettings } from '@/models';
import { showDialog, showError, showInfo } from '@/ui/kit';

import { AgencyRateDialog } from './AgencyRateDialog';

/**
 * Loads the agency settings and lets the super admin type a new agency rate, saved from inside
 * the dialog so that a refusal keeps what was typed. Nothing is shown once `mounted` turned false;
 * completes when the dialog is closed.
 */
export async function editAgencyRate(
  api: ApiClient,
  mounted: { readonly current: boolean },
): Promise<void> {
  let settings: AppSettings;
  try {
    settings = await api.settings();
  } catch (error) {
    if (mounted.current) showError(error);
    return;
  }
  if (!mounted.current) return;
  const save = (agencyRateBp: number) =>
    api.setAgencyRate(agencyRateBp).then(
      () => null,
      (error: unknown) => error,
    );
  const agencyRateBp = await showDialog<number>(
    (close) => <AgencyRateDialog settings={settings} save={save} close={close} />,
    { resume: 'settings.agencyRate' },
  );
  if (agencyRateBp !== undefined && mounted.current)
    showInfo(`Part Kaldeo : ${percent(agencyRateBp)}`);
}
