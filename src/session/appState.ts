import { Counter } from './counter';
import { defaultTokenStore } from './tokenStore';
import type { TokenStore } from './tokenStorePort';

import { ApiException, type ApiClient } from '@/api';
import type { AppUser, Session } from '@/models';
import { createMessaging, PushService, type MessagingPort } from '@/push';
import {
  createSocialPorts,
  SocialAuth,
  type SocialIdentity,
  type SocialPorts,
} from '@/social_auth';

/** What the session needs of the push service. */
export type PushLike = { start(): Promise<void>; stop(): Promise<void> };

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
};

type Listener = () => void;

/** Who is signed in. The root gate follows its notifications; data screens follow `changes`. */
export class AppState {
  readonly api: ApiClient;
  readonly firebaseReady: boolean;
  /** The data-change counter, bumped by `changed()`. */
  readonly changes = new Counter();

  private _user: AppUser | null = null;
  private _loading = true;
  private _revision = 0;
  private readonly _listeners = new Set<Listener>();
  private readonly _store: TokenStore;
  private readonly _deps: AppStateDeps;
  private _social: SocialLike | null;
  private _push: PushLike | null;

  constructor(api: ApiClient, firebaseReady: boolean, deps: AppStateDeps = {}) {
    this.api = api;
    this.firebaseReady = firebaseReady;
    this._deps = deps;
    this._store = deps.tokenStore ?? defaultTokenStore();
    this._social = deps.social ?? null;
    this._push = deps.push ?? null;
    // The service no longer accepts the token: forget it without telling the service.
    api.onUnauthorized = () => {
      this.logout({ remote: false }).catch(() => {});
    };
  }

  get user(): AppUser | null {
    return this._user;
  }

  /** True from construction until `restore` has finished. */
  get loading(): boolean {
    return this._loading;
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
        this._user = await this.api.me();
        this._startPush();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // Offline, time-out or a server error: keep the token for the next start.
        if (error.status === 401) await this._clear();
      }
    }
    this._loading = false;
    this._notify();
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
    this._startPush();
    this._notify();
  }

  async login(email: string, password: string): Promise<void> {
    await this._open(await this.api.login(email.trim(), password));
  }

  async register(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    phone: string,
  ): Promise<void> {
    const session = await this.api.register(
      email.trim(),
      firstName.trim(),
      lastName.trim(),
      password,
      phone.trim(),
    );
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
    await this._store.remove();
  }

  async refreshUser(): Promise<void> {
    const token = this.api.token;
    const user = await this.api.me();
    this._replaceUser(token, user);
  }

  async updateProfile(firstName: string, lastName: string, phone: string): Promise<void> {
    const token = this.api.token;
    const user = await this.api.updateMe(firstName, lastName, phone);
    this._replaceUser(token, user);
  }

  /** A user read for a session that has ended since must not bring that session back. */
  private _replaceUser(token: string | null, user: AppUser): void {
    if (this.api.token !== token || token === null) return;
    this._user = user;
    this._notify();
  }

  async deleteAccount(): Promise<void> {
    await this._stopPush();
    await this.api.deleteMe();
    try {
      await this._clear();
    } finally {
      this._notify();
    }
  }

  /** Shared data changed: every data screen reloads. */
  changed(): void {
    this.changes.increment();
  }
}
