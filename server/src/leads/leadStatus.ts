// The lead's steps and their French names come from the app's own models, so a label or a wire
// value cannot differ between the two; a leaf module, so the response schemas can use them.
import { LeadStatus, type LeadStatusApi } from '../../../src/models/leadStatus';

export type { LeadStatusApi };

export const STATUSES: LeadStatusApi[] = LeadStatus.values.map((s) => s.api);

export const STATUS_LABELS = Object.fromEntries(
  LeadStatus.values.map((s) => [s.api, s.label]),
) as Record<LeadStatusApi, string>;
