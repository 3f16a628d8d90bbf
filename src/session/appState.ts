import type { Connectivity } from './connectivity';
import { ShareQueue } from './shareQueue';
import { keptReadsFor } from './keptReads';
import { Counter } from './counter';
import { Drafts } from './drafts';
import { createPlatformConnectivity } from './platformConnectivity';
import { createPlatformStorage } from './platformStorage';
import type { DeviceStorage } from './storage';
import { defaultTokenStore } from './tokenStore';
import type { TokenStore } from './tokenStorePort';

import {
  ApiException,
  type ApiClient,
  type Credentials,
  type ProfileUpdate,
  type Registration,
} from '@/api';
import { AppUser, type Session } from '@/models';
import { createMessaging, PushService, type MessagingPort } from '@/push';
import {
  createSocialPorts,
  SocialAuth,
  type SocialIdentity,
  type SocialPorts,
} from '@/social_auth';

/** What the session needs of the push service. */
export type PushLike = {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Forgets this device's binding without calling the service (the session is already gone). */
  detach?(): void;
};

/**
 * Why a start with a stored token reached no account: no usable answer (offline, time-out, a
 * server error), or an answer that could not be read. The token is kept in both cases.
 */
export type StartupProblem = { kind: 'unreachable' | 'undecodable'; reason: string };

export const SESSION_EXPIRED = 'Ta session a expiré, reconnecte-toi.';
const UNDECODABLE_REASON = 'La réponse du service est illisible.';
const LAST_EMAIL_KEY = 'last_email';
/** The signed-in account as last read, so that a start without a connection can still open. */
const LAST_USER_KEY = 'last_user';

/** What the session and the Google button need of social sign-in. */
export type SocialLike = { readonly enabled: boolean; google(): Promise<SocialIdentity | null> };

export type AppStateDeps = {
  tokenStore?: TokenStore;
  push?: PushLike;
  social?: SocialLike;
  /** Used when `push` is not given; the platform's port otherwise. */
  messaging?: MessagingPort | null;
  /** Used when `social` is not given; the platform's ports otherwise. */
  socialPorts?: SocialPorts | null;
  /** Drafts and the last e-mail; the platform's storage otherwise. */
  storage?: DeviceStorage;
  /** Reconnection events; the platform's otherwise. */
  connectivity?: Connectivity;
};

type Listener = () => void;

/** Who is signed in. The root gate follows its notifications; data screens follow `changes`. */
export class AppState {
  readonly api: ApiClient;
  readonly firebaseReady: boolean;
  /** The data-change counter, bumped by `changed()`. */
  readonly changes = new Counter();

  /** Form drafts per account, kept on the device. */
  readonly drafts: Drafts;

  /** Shares made without a connection, per account, sent when it comes back. */
  readonly shares: ShareQueue;

  private _user: AppUser | null = null;
  private _loading = true;
  private _problem: StartupProblem | null = null;
  private _retrying = false;
  private _sessionNotice: string | null = null;
  private _rememberedEmail: string | null = null;
  private _stopWatching: (() => void) | null = null;
  private readonly _storage: DeviceStorage;
  private readonly _connectivity: Connectivity;
  private _revision = 0;
  private readonly _listeners = new Set<Listener>();
  private readonly _store: TokenStore;
  private readonly _deps: AppStateDeps;
  private _social: SocialLike | null;
  private _push: PushLike | null;
  private _changedLeadId: string | null = null;
  private _kept: ReturnType<typeof keptReadsFor> | null = null;

  constructor(api: ApiClient, firebaseReady: boolean, deps: AppStateDeps = {}) {
    this.api = api;
    this.firebaseReady = firebaseReady;
    this._deps = deps;
    this._store = deps.tokenStore ?? defaultTokenStore();
    this._social = deps.social ?? null;
    this._push = deps.push ?? null;
    this._storage = deps.storage ?? createPlatformStorage();
    this._connectivity = deps.connectivity ?? createPlatformConnectivity();
    this.drafts = new Drafts(this._storage);
    this.shares = new ShareQueue(this._storage, api, () => this.changed());
    this.shares.changes.subscribe(() => this._followShares());
    // The service no longer accepts the token: forget it without telling the service, and say so.
    api.onUnauthorized = () => {
      this._sessionNotice = SESSION_EXPIRED;
      this._rememberedEmail = this._user?.email ?? this._rememberedEmail;
      this._push?.detach?.();
      this.logout({ remote: false }).catch(() => {});
    };
  }

  /** Sends the signed-in account's shares kept while offline; they wait again on failure. */
  sendWaitingShares(): void {
    const id = this._user?.id;
    if (id) this.shares.flush(id).catch(() => {});
  }

  private _stopShareWatch: (() => void) | null = null;

  /** Listens for the connection's return only while a share is waiting to go. */
  private _followShares(): void {
    const id = this._user?.id;
    const waiting = id ? this.shares.known(id).some((s) => s.refusal === null) : false;
    if (waiting && this._stopShareWatch === null) {
      this._stopShareWatch = this._connectivity.onReconnect(() => this.sendWaitingShares());
    } else if (!waiting && this._stopShareWatch !== null) {
      this._stopShareWatch();
      this._stopShareWatch = null;
    }
  }

  /** Whether the device is online, now and on each change (always online where unknown). */
  watchConnection(handler: (online: boolean) => void): () => void {
    if (this._connectivity.watch) return this._connectivity.watch(handler);
    handler(true);
    return () => {};
  }

  get user(): AppUser | null {
    return this._user;
  }

  /** True from construction until `restore` has finished. */
  get loading(): boolean {
    return this._loading;
  }

  /** Set when a start with a stored token reached no account; the token is still held. */
  get startupProblem(): StartupProblem | null {
    return this._problem;
  }

  /** True while `retry` waits for the service. */
  get retrying(): boolean {
    return this._retrying;
  }

  /** Why the last session ended, when it was not the person's choice; cleared by a sign-in. */
  get sessionNotice(): string | null {
    return this._sessionNotice;
  }

  /** The e-mail of the session that expired, to prefill the login form. */
  get rememberedEmail(): string | null {
    return this._rememberedEmail;
  }

  /** Grows on every session notification; a snapshot for useSyncExternalStore. */
  get revision(): number {
    return this._revision;
  }

  get social(): SocialLike {
    return (this._social ??= new SocialAuth(
      this.firebaseReady,
      this._deps.socialPorts !== undefined ? this._deps.socialPorts : createSocialPorts(),
    ));
  }

  get push(): PushLike {
    return (this._push ??= new PushService(
      this,
      this.firebaseReady,
      this._deps.messaging !== undefined ? this._deps.messaging : createMessaging(),
    ));
  }

  /** Session notifications; the listener is called synchronously. Stable function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  private _notify(): void {
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }

  private _startPush(): void {
    this.push.start().catch(() => {});
  }

  async restore(): Promise<void> {
    let token: string | null;
    try {
      token = await this._store.read();
    } catch {
      // An unreadable store is treated as an empty one: the user signs in again.
      token = null;
    }
    this.api.token = token;
    if (token !== null) {
      try {
        this._rememberedEmail = await this._storage.getItem(LAST_EMAIL_KEY);
      } catch {
        // Only a convenience for the login form.
      }
      await this._loadUser(token);
    }
    this._loading = false;
    this._notify();
  }

  /** Asks the service again for the account of the kept token; the connexion screen's button. */
  async retry(): Promise<void> {
    const token = this.api.token;
    if (this._problem === null || this._retrying || token === null) return;
    this._retrying = true;
    this._notify();
    try {
      await this._loadUser(token);
    } finally {
      this._retrying = false;
      this._notify();
    }
  }

  private async _loadUser(token: string): Promise<void> {
    let problem: StartupProblem | null = null;
    try {
      const user = await this.api.me();
      if (this.api.token !== token) return;
      this._user = user;
      this._keepUser(user);
      this._startPush();
      this.sendWaitingShares();
      if (this.api.servingKept) {
        // Back online after an offline start: every screen reads the service again.
        this.api.servingKept = false;
        this.api.keptSince = null;
        this.changed();
      }
    } catch (error) {
      // A 401 has already started the sign-out through the client's callback; finish it here.
      if (error instanceof ApiException && error.status === 401) return this._clear();
      if (this.api.token !== token) return;
      if (error instanceof ApiException) {
        problem = { kind: 'unreachable', reason: error.message };
        if (error.status === 0 && this._user === null) await this._openOffline();
      } else {
        problem = { kind: 'undecodable', reason: UNDECODABLE_REASON };
      }
    }
    this._setProblem(problem);
  }

  /** Remembers the account and binds its kept reads to the client. */
  private _keepUser(user: AppUser): void {
    if (this._kept === null || this.api.kept !== this._kept || this._keptId !== user.id) {
      this._kept = keptReadsFor(this._storage, user.id);
      this._keptId = user.id;
      this.api.kept = this._kept;
    }
    this._storage.setItem(LAST_USER_KEY, JSON.stringify(user)).catch(() => {});
  }

  private _keptId: string | null = null;

  /**
   * A start with a token but no connection: the account as last read, and the screens' kept
   * reads, until the service answers again (the start-up problem stays set, so it retries).
   */
  private async _openOffline(): Promise<void> {
    let user: AppUser | null = null;
    try {
      const text = await this._storage.getItem(LAST_USER_KEY);
      user = text ? AppUser.fromJson(JSON.parse(text)) : null;
    } catch {
      user = null;
    }
    if (!user) return;
    this._user = user;
    this._kept = keptReadsFor(this._storage, user.id);
    this._keptId = user.id;
    this.api.kept = this._kept;
    this.api.servingKept = true;
  }

  private _setProblem(problem: StartupProblem | null): void {
    this._problem = problem;
    if (problem !== null && this._stopWatching === null) {
      this._stopWatching = this._connectivity.onReconnect(() => {
        this.retry().catch(() => {});
      });
    } else if (problem === null && this._stopWatching !== null) {
      this._stopWatching();
      this._stopWatching = null;
    }
  }

  private async _open(session: Session): Promise<void> {
    const before = { token: this.api.token, user: this._user };
    this.api.token = session.token;
    this._user = session.user;
    try {
      await this._store.write(session.token);
    } catch (error) {
      // Not stored means not opened: leave the session as it was.
      if (this.api.token === session.token) {
        this.api.token = before.token;
        this._user = before.user;
      }
      throw error;
    }
    this._sessionNotice = null;
    this._rememberedEmail = null;
    this.api.servingKept = false;
    this.api.keptSince = null;
    this._keepUser(session.user);
    this._setProblem(null);
    this._storage.setItem(LAST_EMAIL_KEY, session.user.email).catch(() => {});
    this._startPush();
    this._notify();
    this.sendWaitingShares();
  }

  async login({ email, password }: Credentials): Promise<void> {
    await this._open(await this.api.login({ email: email.trim(), password }));
  }

  async register({ email, firstName, lastName, password, phone }: Registration): Promise<void> {
    const session = await this.api.register({
      email: email.trim(),
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      password,
      phone: phone.trim(),
    });
    await this._open(session);
  }

  async signInWithGoogle(): Promise<void> {
    const identity = await this.social.google();
    if (identity === null) return;
    await this._open(await this.api.firebaseLogin(identity.idToken));
  }

  async logout({ remote = true }: { remote?: boolean } = {}): Promise<void> {
    if (remote) {
      await this._stopPush();
      await this._endSession();
      this._forgetEmail();
    }
    try {
      await this._clear();
    } finally {
      this._notify();
    }
  }

  private async _stopPush(): Promise<void> {
    try {
      await this.push.stop();
    } catch {
      // Push trouble never stands in the way of signing out.
    }
  }

  /** The token must stop working on the service too; if it cannot be told, sign out here anyway. */
  private async _endSession(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // Offline or already expired: the local sign-out below still happens.
    }
  }

  private async _clear(): Promise<void> {
    this.api.token = null;
    this._user = null;
    this.api.kept = null;
    this.api.servingKept = false;
    this.api.keptSince = null;
    await this._kept?.forget();
    this._kept = null;
    this._keptId = null;
    await this._storage.removeItem(LAST_USER_KEY).catch(() => {});
    this._setProblem(null);
    await this._store.remove();
  }

  /** A sign-out chosen by the person leaves no e-mail to prefill for the next one. */
  private _forgetEmail(): void {
    this._rememberedEmail = null;
    this._sessionNotice = null;
    this._storage.removeItem(LAST_EMAIL_KEY).catch(() => {});
  }

  async refreshUser(): Promise<void> {
    const token = this.api.token;
    const user = await this.api.me();
    this._replaceUser(token, user);
  }

  async updateProfile({
    firstName,
    lastName,
    phone,
  }: Omit<ProfileUpdate, 'address'>): Promise<void> {
    const token = this.api.token;
    const user = await this.api.updateMe({ firstName, lastName, phone });
    this._replaceUser(token, user);
  }

  /** Keeps the user's postal address, for the yearly declaration of what they were paid. */
  async updateAddress(address: string): Promise<void> {
    const token = this.api.token;
    const user = this._user;
    if (!user) return;
    const updated = await this.api.updateMe({
      firstName: user.firstName,
      lastName: user.lastName,
      phone: user.phone,
      address,
    });
    this._replaceUser(token, updated);
  }

  /** A user read for a session that has ended since must not bring that session back. */
  private _replaceUser(token: string | null, user: AppUser): void {
    if (this.api.token !== token || token === null) return;
    this._user = user;
    this._keepUser(user);
    this._notify();
  }

  async deleteAccount(): Promise<void> {
    await this._stopPush();
    await this.api.deleteMe();
    this._forgetEmail();
    try {
      await this._clear();
    } finally {
      this._notify();
    }
  }

  /**
   * Shared data changed: every data screen reloads. `leadId` names the lead a push message was
   * about, so that a list can also refresh that lead where it sits, however deep.
   */
  changed(leadId: string | null = null): void {
    this._changedLeadId = leadId;
    this.changes.increment();
  }

  /** The lead named by the latest change, if it named one. */
  get changedLeadId(): string | null {
    return this._changedLeadId;
  }
}
