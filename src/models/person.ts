import { object, requiredText, text, type JsonObject } from './decode';

/** A person attached to a lead or a payout: the referrer, the assignee, a payout's user. */
export class Person {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly email: string;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.firstName = text(o, 'firstName');
    this.lastName = text(o, 'lastName');
    this.phone = text(o, 'phone');
    this.email = text(o, 'email');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Person {
    return new Person(object(json));
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }
}
