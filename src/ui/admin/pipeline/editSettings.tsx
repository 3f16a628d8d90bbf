import type { ApiClient } from '@/api';
import { euros } from '@/format';
import type { AppSettings } from '@/models';
import { showDialog, showInfo } from '@/ui/kit';

import { editAgencyRate } from './editAgencyRate';
import { loadSettings, type Mounted } from './loadSettings';
import { SettingsDialog, type SettingKey } from './SettingsDialog';
import { ThresholdDialog } from './ThresholdDialog';

/**
 * "Réglages": loads the agency settings, shows them and opens the editor of the one chosen.
 * Nothing is shown once `mounted` turned false.
 */
export async function editSettings(api: ApiClient, mounted: Mounted): Promise<void> {
  const settings = await loadSettings(api, mounted);
  if (!settings) return;
  const key = await showDialog<SettingKey>((close) => (
    <SettingsDialog settings={settings} close={close} />
  ));
  if (!mounted.current) return;
  if (key === 'agencyRate') await editAgencyRate(api, mounted);
  if (key === 'declarationThreshold') await editThreshold(api, mounted, settings);
}

/** Opens one setting's editor again, as it was when a session expired under it: true for a setting's name. */
export function resumeSetting(name: string, api: ApiClient, mounted: Mounted): boolean {
  if (name === 'settings.agencyRate') void editAgencyRate(api, mounted);
  else if (name === 'settings.threshold') void editThresholdAfresh(api, mounted);
  else return false;
  return true;
}

async function editThresholdAfresh(api: ApiClient, mounted: Mounted) {
  const settings = await loadSettings(api, mounted);
  if (settings) await editThreshold(api, mounted, settings);
}

async function editThreshold(api: ApiClient, mounted: Mounted, settings: AppSettings) {
  const save = async (cents: number) => {
    try {
      await api.setDeclarationThreshold(cents);
      return null;
    } catch (error) {
      return error;
    }
  };
  const saved = await showDialog<number>(
    (close) => <ThresholdDialog settings={settings} save={save} close={close} />,
    { resume: 'settings.threshold' },
  );
  if (saved !== undefined && mounted.current) showInfo(`Seuil de déclaration : ${euros(saved)}`);
}
