import { combineHashes, stringHash } from './value_hash';

/** The signed-in user as the application sees it: values read from Firebase Authentication. */
export class UserEntity {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly photoUrl: string,
  ) {}

  /** Equal to a value of the same concrete class with equal fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof UserEntity &&
      other.constructor === this.constructor &&
      other.name === this.name &&
      other.email === this.email &&
      other.photoUrl === this.photoUrl
    );
  }

  /** Combines the concrete class with the three fields. */
  get hashCode(): number {
    return combineHashes([
      stringHash(this.constructor.name),
      stringHash(this.name),
      stringHash(this.email),
      stringHash(this.photoUrl),
    ]);
  }
}
