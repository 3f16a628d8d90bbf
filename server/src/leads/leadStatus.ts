// The lead's steps as the API names them; a leaf module, so the response schemas can use them.

export type LeadStatusApi = 'new' | 'first_contact' | 'mandate_quoted' | 'mandate_paid' | 'no_lead';

export const STATUSES: LeadStatusApi[] = [
  'new',
  'first_contact',
  'mandate_quoted',
  'mandate_paid',
  'no_lead',
];
