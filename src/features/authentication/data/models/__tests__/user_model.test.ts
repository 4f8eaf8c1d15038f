/*
 * Pins down the value behaviour of the user record and of the entity it extends: equality,
 * hashing, and the map, JSON and text forms. Expected texts are written out in full, so a change
 * to a key, the field order or the punctuation fails here. Equality is tried from both sides
 * wherever two models are compared, since a one-sided check would miss an asymmetric `equals`.
 */
import { UserEntity } from '../../../domain/entities/user_entity';
import { UserModel } from '../user_model';

const base = new UserModel('Ada', 'ada@example.com', 'https://photos.example.com/ada.png');

describe('UserModel', () => {
  describe('equality and hash', () => {
    it('is equal, with an equal hash, to a model with the same three fields', () => {
      const twin = new UserModel(base.name, base.email, base.photoUrl);
      expect(base.equals(twin)).toBe(true);
      expect(twin.equals(base)).toBe(true);
      expect(base.equals(base)).toBe(true);
      expect(twin.hashCode).toBe(base.hashCode);
    });

    // Each row changes a single field by one letter, so dropping that field from the comparison
    // fails exactly its row.
    it.each([
      ['name', new UserModel('Adb', base.email, base.photoUrl)],
      ['email', new UserModel(base.name, 'adb@example.com', base.photoUrl)],
      ['photoUrl', new UserModel(base.name, base.email, 'https://photos.example.com/adb.png')],
    ])('differs when %s differs', (_field, other) => {
      expect(base.equals(other)).toBe(false);
      expect(other.equals(base)).toBe(false);
    });

    it('is not equal to a bare entity or another kind of value', () => {
      // The entity holds the same three values, so only its class can make the two unequal.
      expect(base.equals(new UserEntity(base.name, base.email, base.photoUrl))).toBe(false);
      expect(base.equals(base.toMap())).toBe(false);
      expect(base.equals(null)).toBe(false);
    });

    it('hashes as the exclusive-or of the three text hashes', () => {
      // 31-based text hashes: "a" = 97, "b" = 98, "c" = 99.
      expect(new UserModel('a', 'b', 'c').hashCode).toBe(97 ^ 98 ^ 99);
      // Three equal hashes combine to that same hash, as `h ^ h ^ h` is `h`; a result of 0
      // therefore means the empty text hashes to 0.
      expect(new UserModel('', '', '').hashCode).toBe(0);
      // Exclusive-or ignores the order of the fields: swapped values hash alike yet differ.
      const swapped = new UserModel('b', 'a', 'c');
      // Both orders come to 96: `97 ^ 98` is 3, and `3 ^ 99` is 96. Equal hashes thus never stand
      // in for `equals`.
      expect(swapped.hashCode).toBe(new UserModel('a', 'b', 'c').hashCode);
      expect(swapped.equals(new UserModel('a', 'b', 'c'))).toBe(false);
    });
  });

  describe('map and JSON forms', () => {
    it('lists exactly "name", "email", "photoUrl", in that order', () => {
      // Compared as a list of entries because `toEqual` on two objects ignores the order of their
      // keys.
      expect(Object.entries(base.toMap())).toEqual([
        ['name', 'Ada'],
        ['email', 'ada@example.com'],
        ['photoUrl', 'https://photos.example.com/ada.png'],
      ]);
      expect(base.toJson()).toBe(
        '{"name":"Ada","email":"ada@example.com","photoUrl":"https://photos.example.com/ada.png"}',
      );
    });

    it('escapes as JSON does', () => {
      // The name holds two quotes and one backslash; each gains a backslash in the JSON, and the
      // literal below doubles them once more for TypeScript.
      expect(new UserModel('A "quoted" \\ name', 'e', 'p').toJson()).toBe(
        '{"name":"A \\"quoted\\" \\\\ name","email":"e","photoUrl":"p"}',
      );
    });
  });

  describe('toString', () => {
    it.each([
      [
        base,
        'UserModel(name: Ada, email: ada@example.com, photoUrl: https://photos.example.com/ada.png)',
      ],
      [new UserModel('', '', ''), 'UserModel(name: , email: , photoUrl: )'],
      [
        new UserModel('O"Neil, Jo', 'a, b', ')'),
        'UserModel(name: O"Neil, Jo, email: a, b, photoUrl: ))',
      ],
    ])('quotes nothing: %#', (user, text) => {
      expect(user.toString()).toBe(text);
      // Interpolation goes through `toString`, so the record reads the same inside a message.
      expect(`${user}`).toBe(text);
    });
  });
});

describe('UserEntity', () => {
  it('compares by concrete class and the three fields', () => {
    const entity = new UserEntity('Ada', 'ada@example.com', 'p');
    expect(entity.equals(new UserEntity('Ada', 'ada@example.com', 'p'))).toBe(true);
    expect(entity.hashCode).toBe(new UserEntity('Ada', 'ada@example.com', 'p').hashCode);
    expect(entity.equals(new UserEntity('Ada', 'ada@example.com', 'q'))).toBe(false);
    // The model is a subclass instance with equal fields, so an `instanceof UserEntity` test would
    // accept it; the entity has to compare concrete classes.
    expect(entity.equals(new UserModel('Ada', 'ada@example.com', 'p'))).toBe(false);
  });
});
