export { AppSettings, AdminStats, Dashboard, TeamMember } from './summaries';
export { AppUser, Session } from './appUser';
export { DecodeError } from './decode';
export type { JsonObject } from './decode';
export type { IconName } from './icons';
export { Lead } from './lead';
export { Duplicate, LeadEvent } from './leadEvent';
export { LeadStatus } from './leadStatus';
export { Level } from './level';
export { Payout } from './payout';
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
