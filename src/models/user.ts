import { asObject, optionalString } from '../utils/json';

/** The parent's profile as the app sees it. */
export class User {
  constructor(
    readonly firstname: string,
    readonly lastname: string,
    readonly email: string,
    readonly phone: string,
    readonly phone2: string,
    readonly password?: string,
  ) {}

  /** Missing or null keys read as ""; a present value of another type is a type error. */
  static fromJson(json: unknown): User {
    const object = asObject(json, 'the profile');
    const read = (key: string): string => optionalString(object, key) ?? '';
    return new User(read('firstname'), read('lastname'), read('email'), read('phone'), read('phone2'));
  }

  /** The five profile keys always, in this order; "password" last and only when set. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      firstname: this.firstname,
      lastname: this.lastname,
      email: this.email,
      phone: this.phone,
      phone2: this.phone2,
    };
    if (this.password !== undefined && this.password !== '') json.password = this.password;
    return json;
  }
}
