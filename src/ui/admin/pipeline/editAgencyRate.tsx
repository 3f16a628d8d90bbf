import type { ApiClient } from '@/api';
import { percent } from '@/format';
import type { AppSettings } from '@/models';
import { showDialog, showError, showInfo } from '@/ui/kit';

import { AgencyRateDialog } from './AgencyRateDialog';

/**
 * Loads the agency settings, lets the super admin type a new agency rate and saves it. Nothing is
 * shown once `mounted` turned false; completes when the dialog is closed and the save has ended.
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
  const agencyRateBp = await showDialog<number>((close) => (
    <AgencyRateDialog settings={settings} close={close} />
  ));
  if (agencyRateBp === undefined) return;
  try {
    await api.setAgencyRate(agencyRateBp);
  } catch (error) {
    if (mounted.current) showError(error);
    return;
  }
  if (mounted.current) showInfo(`Part Kaldeo : ${percent(agencyRateBp)}`);
}
