import { ApiException } from './apiException';

import {
  AdminStats,
  AppSettings,
  AppUser,
  ConsentText,
  DECLARATION_THRESHOLD_CENTS,
  Dashboard,
  Figures,
  Lead,
  LeadSummary,
  leadPageFromJson,
  type LeadPage,
  type PayoutPage,
  payoutPageFromJson,
  Reminder,
  Session,
  TeamMember,
  type CallOutcome,
} from '@/models';
import {
  int,
  type JsonObject,
  object,
  records,
  requiredRecord,
  requiredText,
  textOrNull,
} from '@/models/decode';
import type { NewLead } from '@/models/newLead';

export type { NewLead };

export type LeadCorrection = Partial<
  Record<'firstName' | 'lastName' | 'phone' | 'propertyType' | 'description', string>
>;

// Operations taking several values take one object, so two texts cannot be swapped unnoticed.

export type Credentials = { email: string; password: string };

export type Registration = Credentials & { firstName: string; lastName: string; phone: string };

export type ProfileUpdate = {
  firstName: string;
  lastName: string;
  phone: string;
  /** Left unchanged on the service when absent. */
  address?: string;
};

export type StatusChangeRequest = {
  id: string;
  /** The `api` value of the new status. */
  status: string;
  /** Left out of the body when none. */
  commissionCents: number | null;
  note: string;
};

export type CallReport = {
  id: string;
  outcome: CallOutcome;
  text: string;
  callee: 'seller' | 'referrer';
};

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type SendOptions = {
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  /** Sent as `Idempotency-Key`: the same key again gets the first answer, never a second write. */
  idempotencyKey?: string;
};

/** Where the client keeps the last answers of the screens' first reads (see `kept`). */
export type KeptStore = {
  save(read: string, json: JsonObject): Promise<void>;
  read(read: string): Promise<{ at: Date; json: JsonObject } | null>;
};

/** The reads whose last answer is kept: the account, the dashboard and the first page of the leads. */
const KEPT_READS = new Set(['/me', '/me/dashboard', '/leads']);

/**
 * Options of a write. `idempotencyKey` (1–64 of A–Z a–z 0–9 _ -) names one action of the person:
 * sent again with the same request, the service answers what it answered the first time instead
 * of writing twice. Without it the client picks one, and keeps it for the same request while no
 * answer has come (the person's retry after a lost connection).
 */
export type WriteOptions = { idempotencyKey?: string };

const WRITES = new Set<HttpMethod>(['POST', 'PUT', 'PATCH', 'DELETE']);
// The service keeps a key's answer this long; an older unanswered action is a new one.
const KEY_LIFETIME_MS = 24 * 3600_000;
const KEYS_KEPT = 100;

function newIdempotencyKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  let key = Date.now().toString(36);
  while (key.length < 32) key += Math.floor(Math.random() * 36).toString(36);
  return key;
}

const DEFAULT_TIMEOUT_MS = 20000;

export type PageOptions = {
  /** The `nextCursor` of the previous page; none for the first. */
  cursor?: string | null;
  /** Leads per page; the service's default (50) when absent. */
  limit?: number | null;
};

function pageQuery(cursor: string | null, limit: number | null): Record<string, string> {
  const query: Record<string, string> = {};
  if (cursor !== null) query.cursor = cursor;
  if (limit !== null) query.limit = String(limit);
  return query;
}

/** An identifier as one path segment: "/" or ".." inside it cannot change the route called. */
const seg = (id: string) => encodeURIComponent(id);

function decodeBody(text: string): JsonObject {
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : {};
  } catch {
    return {};
  }
}

export interface ReferralLink {
  readonly code: string;
  readonly url: string;
}

const referralLinkFromJson = (o: JsonObject): ReferralLink => ({
  code: requiredText(o, 'code'),
  url: requiredText(o, 'url'),
});

/** Client of the service: bearer token, JSON bodies, one error type. */
export class ApiClient {
  readonly baseUrl: string;
  readonly http: typeof fetch;
  readonly timeoutMs: number;
  token: string | null = null;
  onUnauthorized: (() => void) | null = null;
  /** Writes sent without an answer back, by request: their key goes again with the retry. */
  private readonly unanswered = new Map<string, { key: string; at: number }>();
  /** The signed-in account's kept reads; null when nobody is signed in. */
  kept: KeptStore | null = null;
  /**
   * While true (the app started offline), a kept read answers when the service cannot be reached,
   * and `keptSince` tells the oldest of the answers shown that way.
   */
  servingKept = false;
  keptSince: Date | null = null;

  constructor(
    baseUrl: string,
    http: typeof fetch,
    { timeoutMs = DEFAULT_TIMEOUT_MS }: { timeoutMs?: number } = {},
  ) {
    this.baseUrl = baseUrl;
    this.http = http;
    this.timeoutMs = timeoutMs;
  }

  async _send(method: HttpMethod, path: string, options: SendOptions = {}): Promise<JsonObject> {
    const kept =
      method === 'GET' && KEPT_READS.has(path) && !options.query?.cursor ? this.kept : null;
    const read = `${path}?${new URLSearchParams(options.query ?? {}).toString()}`;
    try {
      const data = await this._sendLive(method, path, options);
      kept?.save(read, data).catch(() => {});
      return data;
    } catch (error) {
      if (!kept || !this.servingKept || !(error instanceof ApiException) || error.status !== 0) {
        throw error;
      }
      const last = await kept.read(read).catch(() => null);
      if (!last) throw error;
      if (this.keptSince === null || last.at < this.keptSince) this.keptSince = last.at;
      return last.json;
    }
  }

  private async _sendLive(
    method: HttpMethod,
    path: string,
    { body, query, idempotencyKey }: SendOptions,
  ): Promise<JsonObject> {
    const write = WRITES.has(method);
    const action = write ? `${method} ${path} ${JSON.stringify(body ?? null)}` : '';
    const key = write ? (idempotencyKey ?? this._keyFor(action)) : undefined;
    let text: string;
    let response: Response;
    let sentToken: string | null;
    try {
      ({ response, sentToken } = await this._exchange(method, path, {
        body,
        query,
        idempotencyKey: key,
      }));
      text = await response.text();
    } catch (error) {
      // No answer: whether the service did it is unknown, so the retry carries the same key.
      // Signed-out writes (sign-in, registration) are never kept: their bodies hold passwords.
      if (write && idempotencyKey === undefined && key && this.token !== null) {
        this._remember(action, key);
      }
      throw error instanceof ApiException ? error : ApiException.offline;
    }
    if (write) this.unanswered.delete(action);
    const data = decodeBody(text);
    if (response.status < 400) return data;
    return this._refuse(response.status, data, sentToken);
  }

  private _keyFor(action: string): string {
    const kept = this.unanswered.get(action);
    if (kept && Date.now() - kept.at < KEY_LIFETIME_MS) return kept.key;
    return newIdempotencyKey();
  }

  private _remember(action: string, key: string): void {
    this.unanswered.delete(action);
    this.unanswered.set(action, { key, at: Date.now() });
    // The oldest go first: a handful of actions at most wait for a retry.
    while (this.unanswered.size > KEYS_KEPT) {
      this.unanswered.delete(this.unanswered.keys().next().value!);
    }
  }

  /** A file answer, byte for byte (a text decoder would drop a byte-order mark). */
  async _sendForBytes(path: string, query: Record<string, string>): Promise<Uint8Array> {
    const { response, sentToken } = await this._exchange('GET', path, { query });
    if (response.status >= 400) {
      let text = '';
      try {
        text = await response.text();
      } catch {
        throw ApiException.offline;
      }
      return this._refuse(response.status, decodeBody(text), sentToken);
    }
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      throw ApiException.offline;
    }
  }

  private async _exchange(
    method: HttpMethod,
    path: string,
    { body, query, idempotencyKey }: SendOptions,
  ): Promise<{ response: Response; sentToken: string | null }> {
    let url = this.baseUrl + path;
    // A given map, even empty, becomes the whole query ("…?" when empty).
    if (query !== undefined) url += `?${new URLSearchParams(query).toString()}`;

    const sentToken = this.token;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (sentToken !== null) headers.Authorization = `Bearer ${sentToken}`;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return { response: await this._fetch(url, init), sentToken };
  }

  /** Sends and waits for the answer to begin; only that wait is limited in time. */
  private async _fetch(url: string, init: RequestInit): Promise<Response> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(ApiException.timeout);
        abort.abort();
      }, this.timeoutMs);
    });
    const sent = (async () => {
      try {
        return await this.http(url, { ...init, signal: abort.signal });
      } catch {
        throw ApiException.offline;
      }
    })();
    // The loser of the race must not surface as an unhandled rejection.
    sent.catch(() => {});
    try {
      return await Promise.race([sent, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private _refuse(status: number, data: JsonObject, sentToken: string | null): never {
    const raw = data.error;
    const error = raw === undefined || raw === null ? null : object(raw, 'error');
    // Only the session that made the call may be ended by its 401: a late answer to a request
    // of an older session must not sign out the one opened since.
    if (status === 401 && sentToken !== null && this.token === sentToken && this.onUnauthorized) {
      this.onUnauthorized();
    }
    const code = (error && textOrNull(error, 'code')) ?? `http_${status}`;
    const message =
      (error && textOrNull(error, 'message')) ?? `Une erreur est survenue (${status}).`;
    const { code: _code, message: _message, ...details } = error ?? {};
    throw new ApiException(status, code, message, details);
  }

  _list<T>(data: JsonObject, fromJson: (json: unknown) => T): T[] {
    return records(data, 'items', fromJson);
  }

  // Account, session and device.

  async me(): Promise<AppUser> {
    const data = await this._send('GET', '/me');
    return requiredRecord(data, 'user', AppUser.fromJson);
  }

  async login(
    { email, password }: Credentials,
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Session> {
    return Session.fromJson(
      await this._send('POST', '/auth/login', { body: { email, password }, idempotencyKey }),
    );
  }

  async register(
    { email, firstName, lastName, password, phone }: Registration,
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Session> {
    const body = { email, password, firstName, lastName, phone };
    return Session.fromJson(await this._send('POST', '/auth/register', { body, idempotencyKey }));
  }

  async firebaseLogin(idToken: string, { idempotencyKey }: WriteOptions = {}): Promise<Session> {
    return Session.fromJson(
      await this._send('POST', '/auth/firebase', { body: { idToken }, idempotencyKey }),
    );
  }

  /** Ends this session on the service (and stops pushes to the device named, if any). */
  async logout(deviceToken?: string, { idempotencyKey }: WriteOptions = {}): Promise<void> {
    await this._send('POST', '/auth/logout', {
      ...(deviceToken ? { body: { deviceToken } } : {}),
      idempotencyKey,
    });
  }

  async forgotPassword(email: string, { idempotencyKey }: WriteOptions = {}): Promise<void> {
    await this._send('POST', '/auth/password/forgot', { body: { email }, idempotencyKey });
  }

  async resendVerification({ idempotencyKey }: WriteOptions = {}): Promise<void> {
    await this._send('POST', '/auth/verify-email/resend', { idempotencyKey });
  }

  async updateMe(
    { firstName, lastName, phone, address }: ProfileUpdate,
    { idempotencyKey }: WriteOptions = {},
  ): Promise<AppUser> {
    const body: Record<string, unknown> = { firstName, lastName, phone };
    if (address !== undefined) body.address = address;
    const data = await this._send('PATCH', '/me', { body, idempotencyKey });
    return requiredRecord(data, 'user', AppUser.fromJson);
  }

  async deleteMe({ idempotencyKey }: WriteOptions = {}): Promise<void> {
    await this._send('DELETE', '/me', { idempotencyKey });
  }

  async registerDevice(
    { token, platform }: { token: string; platform: string },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<void> {
    await this._send('POST', '/me/devices', { body: { token, platform }, idempotencyKey });
  }

  async unregisterDevice(token: string, { idempotencyKey }: WriteOptions = {}): Promise<void> {
    await this._send('DELETE', '/me/devices', { body: { token }, idempotencyKey });
  }

  // Leads and the referrer's summary.

  /** One page of the referrer's own leads, newest first; `cursor` is the previous page's. */
  async myLeads({
    inProgress = false,
    cursor = null,
    limit = null,
  }: { inProgress?: boolean } & PageOptions = {}): Promise<LeadPage> {
    const query = pageQuery(cursor, limit);
    if (inProgress) query.inProgress = 'true';
    return leadPageFromJson(await this._send('GET', '/leads', { query }));
  }

  async myLead(id: string): Promise<Lead> {
    return this._lead(await this._send('GET', `/leads/${seg(id)}`));
  }

  async createLead(
    {
      firstName,
      lastName,
      phone,
      description,
      propertyType,
      relationship,
      consent,
      consentVersion,
    }: NewLead,
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    const body = { lastName, firstName, phone, description, propertyType, relationship, consent };
    const sent = consentVersion === undefined ? body : { ...body, consentVersion };
    return this._lead(await this._send('POST', '/leads', { body: sent, idempotencyKey }));
  }

  /** The consent wording the share form shows, with its version. */
  async consentText(): Promise<ConsentText> {
    return ConsentText.fromJson(await this._send('GET', '/consent'));
  }

  /** A personal link for the lead's seller, to confirm or refuse being contacted. */
  async sellerLink(leadId: string, { idempotencyKey }: WriteOptions = {}): Promise<string> {
    const data = await this._send('POST', `/leads/${seg(leadId)}/seller-link`, { idempotencyKey });
    return requiredText(data, 'url');
  }

  /** The referrer's own link, for a seller to leave their details themselves; made on first ask. */
  async referralLink(): Promise<ReferralLink> {
    return referralLinkFromJson(await this._send('GET', '/me/referral-link'));
  }

  /** Replaces the referrer's link: the old one stops working at once. */
  async renewReferralLink(): Promise<ReferralLink> {
    return referralLinkFromJson(await this._send('POST', '/me/referral-link/renew'));
  }

  async dashboard(): Promise<Dashboard> {
    return Dashboard.fromJson(await this._send('GET', '/me/dashboard'));
  }

  /** A page of the signed-in referrer's payouts, newest first, with the declaration threshold. */
  async myPayouts({ cursor = null, limit = null }: PageOptions = {}): Promise<
    PayoutPage & { declarationThresholdCents: number }
  > {
    const data = await this._send('GET', '/me/payouts', { query: pageQuery(cursor, limit) });
    return {
      ...payoutPageFromJson(data),
      declarationThresholdCents: int(
        data,
        'declarationThresholdCents',
        DECLARATION_THRESHOLD_CENTS,
      ),
    };
  }

  // Administration.

  /** One page of the pipeline for these filters, newest first. */
  async adminLeads({
    assignee = null,
    q = '',
    status = null,
    sort = null,
    cursor = null,
    limit = null,
  }: {
    assignee?: string | null;
    q?: string;
    status?: string | null;
    /** The service's order name (`nextReminder`, `-lastContact`…); null: newest first. */
    sort?: string | null;
  } & PageOptions = {}): Promise<LeadPage> {
    const query = pageQuery(cursor, limit);
    if (status !== null) query.status = status;
    if (assignee !== null) query.assignee = assignee;
    if (q !== '') query.q = q;
    if (sort !== null) query.sort = sort;
    return leadPageFromJson(await this._send('GET', '/admin/leads', { query }));
  }

  async adminLead(id: string): Promise<Lead> {
    return this._lead(await this._send('GET', `/admin/leads/${seg(id)}`));
  }

  async adminStats(): Promise<AdminStats> {
    return AdminStats.fromJson(await this._send('GET', '/admin/stats'));
  }

  async adminUsers({ search = '' }: { search?: string } = {}): Promise<TeamMember[]> {
    const data = await this._send('GET', '/admin/users', { query: { q: search } });
    return this._list(data, TeamMember.fromJson);
  }

  /** A page of every referrer's payouts, newest first; `status` and `user` narrow the items. */
  async payouts({
    status = null,
    user = null,
    cursor = null,
    limit = null,
  }: {
    status?: 'due' | 'paid' | null;
    user?: string | null;
  } & PageOptions = {}): Promise<PayoutPage> {
    const query = pageQuery(cursor, limit);
    if (status !== null) query.status = status;
    if (user !== null) query.user = user;
    return payoutPageFromJson(await this._send('GET', '/admin/payouts', { query }));
  }

  /**
   * With `expectedAmountCents` (the amount the payer saw), a payout whose amount has changed since
   * is not recorded: the call fails with the code "payout_changed", the payout as it now is in the
   * error's `details.payout`.
   */
  async markPayoutPaid(
    {
      id,
      reference = '',
      expectedAmountCents,
    }: { id: string; reference?: string; expectedAmountCents?: number },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<void> {
    const body: Record<string, unknown> = {};
    if (reference) body.reference = reference;
    if (expectedAmountCents !== undefined) body.expectedAmountCents = expectedAmountCents;
    await this._send('POST', `/admin/payouts/${seg(id)}/paid`, {
      body: Object.keys(body).length ? body : undefined,
      idempotencyKey,
    });
  }

  /** One transfer paying several payouts of one referrer, each at the amount shown. */
  async markPayoutsPaid(
    {
      payouts,
      reference = '',
    }: {
      payouts: readonly { id: string; amountCents: number }[];
      reference?: string;
    },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<void> {
    const items = payouts.map((p) => ({ id: p.id, expectedAmountCents: p.amountCents }));
    await this._send('POST', '/admin/payouts/paid', {
      body: reference ? { items, reference } : { items },
      idempotencyKey,
    });
  }

  async markPayoutUnpaid(
    { id, reason }: { id: string; reason: string },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<void> {
    await this._send('POST', `/admin/payouts/${seg(id)}/unpaid`, {
      body: { reason },
      idempotencyKey,
    });
  }

  /** The accountant's CSV of a year's payments: one line per referrer, or per payout. */
  async exportPayouts({
    year,
    detail = false,
  }: {
    year: number;
    detail?: boolean;
  }): Promise<Uint8Array> {
    const query: Record<string, string> = { year: String(year) };
    if (detail) query.detail = '1';
    return this._sendForBytes('/admin/payouts/export.csv', query);
  }

  async setLeadStatus(
    { id, status, commissionCents, note }: StatusChangeRequest,
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    const body: Record<string, unknown> = { status };
    if (commissionCents !== null && commissionCents !== undefined) {
      body.commissionCents = commissionCents;
    }
    body.note = note;
    return this._lead(
      await this._send('POST', `/admin/leads/${seg(id)}/status`, { body, idempotencyKey }),
    );
  }

  async assignLead(
    { id, userId }: { id: string; userId: string | null },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    const body = { userId };
    return this._lead(
      await this._send('PUT', `/admin/leads/${seg(id)}/assignee`, { body, idempotencyKey }),
    );
  }

  async setAdminNote(
    { id, note }: { id: string; note: string },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    const body = { adminNote: note };
    return this._lead(
      await this._send('PATCH', `/admin/leads/${seg(id)}`, { body, idempotencyKey }),
    );
  }

  async setRole(
    { userId, role }: { userId: string; role: string },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<void> {
    await this._send('PUT', `/admin/users/${seg(userId)}/role`, { body: { role }, idempotencyKey });
  }

  async settings(): Promise<AppSettings> {
    return AppSettings.fromJson(await this._send('GET', '/admin/settings'));
  }

  async setAgencyRate(
    agencyRateBp: number,
    { idempotencyKey }: WriteOptions = {},
  ): Promise<AppSettings> {
    const data = await this._send('PUT', '/admin/settings', {
      body: { agencyRateBp },
      idempotencyKey,
    });
    return AppSettings.fromJson(data);
  }

  /** Changes the yearly total paid to one referrer from which their earnings are declared. */
  async setDeclarationThreshold(
    declarationThresholdCents: number,
    { idempotencyKey }: WriteOptions = {},
  ): Promise<AppSettings> {
    const data = await this._send('PUT', '/admin/settings', {
      body: { declarationThresholdCents },
      idempotencyKey,
    });
    return AppSettings.fromJson(data);
  }

  // The team's daily work on a lead.

  async setReminder(
    { id, dueAt, text }: { id: string; dueAt: Date; text: string },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    const body = { dueAt: dueAt.toISOString(), text };
    return this._lead(
      await this._send('PUT', `/admin/leads/${seg(id)}/reminder`, { body, idempotencyKey }),
    );
  }

  async removeReminder(id: string, { idempotencyKey }: WriteOptions = {}): Promise<Lead> {
    return this._lead(
      await this._send('DELETE', `/admin/leads/${seg(id)}/reminder`, { idempotencyKey }),
    );
  }

  async completeReminder(id: string, { idempotencyKey }: WriteOptions = {}): Promise<Lead> {
    return this._lead(
      await this._send('POST', `/admin/leads/${seg(id)}/reminder/done`, { idempotencyKey }),
    );
  }

  /** The open reminders, soonest first, each with its lead; and how many have fallen due. */
  async reminders(): Promise<{
    dueCount: number;
    items: { reminder: Reminder; lead: LeadSummary }[];
  }> {
    const data = await this._send('GET', '/admin/reminders');
    return {
      dueCount: int(data, 'dueCount'),
      items: this._list(data, (json) => ({
        reminder: Reminder.fromJson(json),
        lead: requiredRecord(object(json), 'lead', LeadSummary.fromJson),
      })),
    };
  }

  async recordCall(
    { id, outcome, text, callee }: CallReport,
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    const body = { outcome, text, callee };
    return this._lead(
      await this._send('POST', `/admin/leads/${seg(id)}/calls`, { body, idempotencyKey }),
    );
  }

  async addNote(
    { id, text }: { id: string; text: string },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    return this._lead(
      await this._send('POST', `/admin/leads/${seg(id)}/notes`, { body: { text }, idempotencyKey }),
    );
  }

  async editNote(
    {
      id,
      noteId,
      text,
    }: {
      id: string;
      noteId: string;
      text: string;
    },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    const path = `/admin/leads/${seg(id)}/notes/${seg(noteId)}`;
    return this._lead(await this._send('PATCH', path, { body: { text }, idempotencyKey }));
  }

  async deleteNote(
    { id, noteId }: { id: string; noteId: string },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    return this._lead(
      await this._send('DELETE', `/admin/leads/${seg(id)}/notes/${seg(noteId)}`, {
        idempotencyKey,
      }),
    );
  }

  /** Corrects the seller's details; only the members given change. */
  async correctLead(
    { id, changes }: { id: string; changes: LeadCorrection },
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Lead> {
    return this._lead(
      await this._send('PATCH', `/admin/leads/${seg(id)}`, { body: changes, idempotencyKey }),
    );
  }

  /** The programme's figures for the leads created between two Paris days (YYYY-MM-DD). */
  async figures({ from, to }: { from: string; to: string }): Promise<Figures> {
    return Figures.fromJson(await this._send('GET', '/admin/figures', { query: { from, to } }));
  }

  private _lead(data: JsonObject): Lead {
    return requiredRecord(data, 'lead', Lead.fromJson);
  }
}
