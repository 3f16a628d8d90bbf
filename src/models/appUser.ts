import { bool, object, requiredRecord, requiredText, text, type JsonObject } from './decode';

/** The signed-in user; also the base of a team row. */
export class AppUser {
  readonly id: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  /** Postal address, asked for once the year's payouts reach the declaration threshold. */
  readonly address: string;
  /** "user", "admin" or "super_admin"; any other text grants nothing. */
  readonly role: string;
  readonly emailVerified: boolean;
  readonly profileComplete: boolean;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.email = text(o, 'email');
    this.firstName = text(o, 'firstName');
    this.lastName = text(o, 'lastName');
    this.phone = text(o, 'phone');
    this.address = text(o, 'address');
    this.role = text(o, 'role', 'user');
    this.emailVerified = bool(o, 'emailVerified');
    this.profileComplete = bool(o, 'profileComplete');
    // Sent by the service and unused here, but a wrong type still means a malformed answer.
    bool(o, 'hasPassword');
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUser {
    return new AppUser(object(json));
  }

  get isAdmin(): boolean {
    return this.role === 'admin' || this.role === 'super_admin';
  }

  get isSuperAdmin(): boolean {
    return this.role === 'super_admin';
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }
}

/** What the service answers when a user signs in or registers. */
export class Session {
  readonly token: string;
  readonly user: AppUser;

  private constructor(o: JsonObject) {
    this.token = requiredText(o, 'token');
    this.user = requiredRecord(o, 'user', AppUser.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Session {
    return new Session(object(json));
  }
}
