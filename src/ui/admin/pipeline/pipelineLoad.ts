import type { ApiClient } from '@/api';
import type { AdminStats, Lead, LeadStatus } from '@/models';

import { latestOnly } from '@/ui/kit/latestOnly';
import { keepUnchanged } from './reconcile';

export interface PipelineFilters {
  readonly status: LeadStatus | null;
  readonly unassignedOnly: boolean;
  /** Already trimmed; empty sends no search. */
  readonly query: string;
}

export const noFilters: PipelineFilters = { status: null, unassignedOnly: false, query: '' };

export interface PipelineData {
  readonly stats: AdminStats;
  readonly leads: Lead[];
}

/**
 * The pipeline's load: stats and filtered leads fetched together. Overlapping loads all settle
 * with the newest one's answer, and leads that did not change keep their previous objects so
 * that their rows are not drawn again.
 */
export function pipelineLoader(
  api: ApiClient,
): (filters: PipelineFilters) => Promise<PipelineData> {
  const guard = latestOnly<PipelineData>();
  let lastAnswer: PipelineData | null = null;
  let lastShown: PipelineData | null = null;
  return async ({ status, unassignedOnly, query }) => {
    const answer = await guard(async () => {
      const [stats, leads] = await Promise.all([
        api.adminStats(),
        api.adminLeads({
          status: status?.api ?? null,
          assignee: unassignedOnly ? 'none' : null,
          q: query,
        }),
      ]);
      return { stats, leads };
    });
    if (answer !== lastAnswer) {
      lastAnswer = answer;
      lastShown = { stats: answer.stats, leads: keepUnchanged(lastShown?.leads, answer.leads) };
    }
    return lastShown as PipelineData;
  };
}
