export {
  AppSettings,
  AdminStats,
  DECLARATION_THRESHOLD_CENTS,
  Dashboard,
  TeamMember,
} from './summaries';
export { AppUser, Session } from './appUser';
export { ConsentText, shareRefusal } from './consent';
export type { ShareRefusal } from './consent';
export { DecodeError } from './decode';
export type { JsonObject } from './decode';
export type { IconName } from './icons';
export { Lead } from './lead';
export { LeadSummary, leadPageFromJson } from './leadSummary';
export type { LeadCardData, LeadPage } from './leadSummary';
export { Duplicate, LeadEvent } from './leadEvent';
export { LeadStatus } from './leadStatus';
export { Level } from './level';
export { ledgerSum, reconcile, recoveredBy } from './ledger';
export type { LedgerEntry, LedgerStep, PayoutKind } from './ledger';
export { Payout, payoutPageFromJson } from './payout';
export type { PayoutPage, PayoutTotals } from './payout';
export { Person } from './person';
export { ShareBreakdown } from './shareBreakdown';
export {
  CALL_OUTCOMES,
  CORRECTED_FIELDS,
  Figures,
  LeadNote,
  Reminder,
  callOutcomeLabel,
} from './teamWork';
export type { CallOutcome } from './teamWork';
