/*
 * Sorts reminders by due time and splits them into titled groups for the list.
 */
import { parisDaysBetween } from '@/format/paris';
import type { LeadCardData, Reminder } from '@/models';

export type ReminderItem = { reminder: Reminder; lead: LeadCardData };
export type ReminderGroup = { title: string; data: ReminderItem[] };

/** Overdue first, then the rest of today (Paris), then later; soonest first in each. */
export function reminderGroups(items: readonly ReminderItem[], now: Date): ReminderGroup[] {
  // Copied first, as sort works in place.
  const sorted = [...items].sort((a, b) => a.reminder.dueAt.getTime() - b.reminder.dueAt.getTime());
  const overdue = sorted.filter((i) => i.reminder.isDue(now));
  const rest = sorted.filter((i) => !i.reminder.isDue(now));
  // Days are counted in Paris: at 11:00 on 10 March, a reminder for 23:30Z that day falls on the
  // 11th there and goes under later.
  const today = rest.filter((i) => parisDaysBetween(now, i.reminder.dueAt) === 0);
  const later = rest.filter((i) => parisDaysBetween(now, i.reminder.dueAt) > 0);
  return [
    { title: 'En retard', data: overdue },
    { title: 'Aujourd’hui', data: today },
    { title: 'Plus tard', data: later },
  ].filter((g) => g.data.length > 0);
}
