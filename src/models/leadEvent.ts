import { object, requiredDate, requiredText, text, textOrNull, type JsonObject } from './decode';
import { LeadStatus } from './leadStatus';

/** One entry of a lead's history. */
export class LeadEvent {
  /** "created" and "assigned" are told apart by the timeline; other kinds show their statuses. */
  readonly kind: string;
  readonly fromStatus: LeadStatus | null;
  readonly toStatus: LeadStatus | null;
  readonly note: string;
  readonly actorName: string;
  readonly createdAt: Date;
  /** A call ("call"): its outcome and who was called ("seller" or "referrer"). */
  readonly outcome: string | null;
  readonly callee: string | null;
  /** A correction ("correction"): the field and its values before and after. */
  readonly field: string | null;
  readonly before: string;
  readonly after: string;

  private constructor(o: JsonObject) {
    this.kind = requiredText(o, 'kind');
    this.fromStatus = statusOrNull(o, 'fromStatus');
    this.toStatus = statusOrNull(o, 'toStatus');
    this.note = text(o, 'note');
    this.actorName = text(o, 'actorName');
    this.createdAt = requiredDate(o, 'createdAt');
    this.outcome = textOrNull(o, 'outcome');
    this.callee = textOrNull(o, 'callee');
    this.field = textOrNull(o, 'field');
    this.before = text(o, 'before');
    this.after = text(o, 'after');
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadEvent {
    return new LeadEvent(object(json));
  }
}

function statusOrNull(o: JsonObject, key: string): LeadStatus | null {
  const api = textOrNull(o, key);
  return api === null ? null : LeadStatus.fromApi(api);
}

/** Another referrer's attempt to share the same contact. */
export class Duplicate {
  readonly userName: string;
  readonly createdAt: Date;

  private constructor(o: JsonObject) {
    this.userName = text(o, 'userName');
    this.createdAt = requiredDate(o, 'createdAt');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Duplicate {
    return new Duplicate(object(json));
  }
}
