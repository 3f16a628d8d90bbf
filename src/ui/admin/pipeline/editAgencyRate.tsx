import type { ApiClient } from '@/api';
import { percent } from '@/format';
import { showDialog, showInfo } from '@/ui/kit';

import { AgencyRateDialog } from './AgencyRateDialog';
import { loadSettings, type Mounted } from './loadSettings';

/**
 * Loads the agency settings and lets the super admin type a new agency rate, saved from inside
 * the dialog so that a refusal keeps what was typed. Nothing is shown once `mounted` turned false;
 * completes when the dialog is closed.
 */
export async function editAgencyRate(api: ApiClient, mounted: Mounted): Promise<void> {
  const settings = await loadSettings(api, mounted);
  if (!settings) return;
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
