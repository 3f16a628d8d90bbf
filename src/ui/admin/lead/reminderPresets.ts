import { parisInstant, parisTime } from '@/format/paris';

export type PresetKey = 'hour' | 'tomorrow' | 'threeDays' | 'chosen';

export const PRESETS: readonly { key: PresetKey; label: string }[] = [
  { key: 'hour', label: 'Dans 1 h' },
  { key: 'tomorrow', label: 'Demain 9:00' },
  { key: 'threeDays', label: 'Dans 3 jours' },
  { key: 'chosen', label: 'Choisir…' },
];

const HOUR = 3_600_000;

/** The moment a preset names from `now` (Paris days and hours); null for the chosen moment. */
export function presetMoment(key: PresetKey, now: Date): Date | null {
  const t = parisTime(now);
  switch (key) {
    case 'hour':
      // To the minute: a push at 14:07 rather than 14:07:31.
      return new Date(Math.ceil((now.getTime() + HOUR) / 60_000) * 60_000);
    case 'tomorrow':
      return parisInstant({ ...t, day: t.day + 1, hour: 9, minute: 0 });
    case 'threeDays':
      return parisInstant({ ...t, day: t.day + 3 });
    default:
      return null;
  }
}
