import type { ApiClient } from '@/api';
import type { Lead, LeadPage, LeadStatus } from '@/models';

export interface PipelineFilters {
  readonly status: LeadStatus | null;
  readonly unassignedOnly: boolean;
  /** Already trimmed; empty sends no search. */
  readonly query: string;
}

export const noFilters: PipelineFilters = { status: null, unassignedOnly: false, query: '' };

/** The orders the service pages the pipeline in ("-": going down); a cursor keeps to its own. */
export type PipelineSort =
  | '-created'
  | 'created'
  | 'nextReminder'
  | '-nextReminder'
  | 'lastContact'
  | '-lastContact';

/** Newest first: the phone's order, and the desk's until the person picks another. */
export const NEWEST_FIRST: PipelineSort = '-created';

/** One page of the pipeline for these filters in this order; `cursor` is the previous page's. */
export function pipelinePage(
  api: ApiClient,
  { status, unassignedOnly, query }: PipelineFilters,
  sort: PipelineSort,
  cursor: string | null,
): Promise<LeadPage> {
  return api.adminLeads({
    status: status?.api ?? null,
    assignee: unassignedOnly ? 'none' : null,
    q: query,
    sort: sort === NEWEST_FIRST ? null : sort,
    cursor,
  });
}

/**
 * Whether a lead read again still belongs to the list these filters show. The search is the
 * service's to judge: a lead found once stays until the next reload of its page.
 */
export function stillListed(lead: Lead, { status, unassignedOnly }: PipelineFilters): boolean {
  if (status !== null && lead.status !== status) return false;
  return !unassignedOnly || lead.assignee === null;
}
