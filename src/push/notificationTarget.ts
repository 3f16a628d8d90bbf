// Where tapping a notification leads, decided from its data alone so it can be tested without a
// navigator. The interface maps each target onto its own screens.

/** A page a notification can open. */
export type NotificationTarget =
  /** The referrer's own lead ("Mes fiches"). */
  | { kind: 'myLead'; leadId: string }
  /** A lead worked by the team ("Gestion"). */
  | { kind: 'adminLead'; leadId: string }
  /** The referrer's payouts; `leadId` is the lead paid for, when the message names one. */
  | { kind: 'myPayouts'; leadId: string | null }
  /** The person's home tab (the one their role starts on). */
  | { kind: 'home' };

const TEAM_ROLES = new Set(['admin', 'super_admin']);

/**
 * The page for a tapped notification, given its data and the signed-in person's role; null when
 * nobody is signed in. The service sends a lead's news to its referrer, and new or assigned leads
 * to the team; a message naming a lead without a known type goes to the screen the role works in.
 */
export function notificationTarget(
  data: Readonly<Record<string, string>>,
  role: string | null,
): NotificationTarget | null {
  if (role === null) return null;
  const team = TEAM_ROLES.has(role);
  const leadId = data.leadId ? data.leadId : null;
  switch (data.type) {
    case 'lead_status':
    case 'lead_message':
      return leadId ? { kind: 'myLead', leadId } : { kind: 'home' };
    case 'lead_created':
    case 'lead_assigned':
      // A role withdrawn since the message was sent: the team's lead is out of reach.
      return leadId && team ? { kind: 'adminLead', leadId } : { kind: 'home' };
    case 'payout_paid':
      return { kind: 'myPayouts', leadId };
    case 'role_admin':
      return { kind: 'home' };
    default:
      if (!leadId) return { kind: 'home' };
      return team ? { kind: 'adminLead', leadId } : { kind: 'myLead', leadId };
  }
}
