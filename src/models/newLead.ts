/** A lead as the share form sends it, and as the service takes it in. */
export type NewLead = {
  firstName: string;
  lastName: string;
  phone: string;
  description: string;
  propertyType: string;
  relationship: string;
  consent: boolean;
  /** The version of the consent wording the form showed; absent means the one in force. */
  consentVersion?: number;
};
