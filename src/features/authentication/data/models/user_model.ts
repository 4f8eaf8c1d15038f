import { UserEntity } from '../../domain/entities/user_entity';
import { stringHash } from '../../domain/entities/value_hash';

/** The user record's map form, its keys in the order "name", "email", "photoUrl". */
export interface UserMap {
  readonly name: string;
  readonly email: string;
  readonly photoUrl: string;
}

/** The data-layer user record, built from Firebase Authentication's current user. */
export class UserModel extends UserEntity {
  /** Equal to itself and to a `UserModel` with equal name, email and photoUrl, compared in that order. */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof UserModel &&
      other.name === this.name &&
      other.email === this.email &&
      other.photoUrl === this.photoUrl
    );
  }

  override get hashCode(): number {
    return stringHash(this.name) ^ stringHash(this.email) ^ stringHash(this.photoUrl);
  }

  toMap(): UserMap {
    return { name: this.name, email: this.email, photoUrl: this.photoUrl };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  override toString(): string {
    return `UserModel(name: ${this.name}, email: ${this.email}, photoUrl: ${this.photoUrl})`;
  }
}
