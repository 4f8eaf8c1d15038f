/*
 * Pins down how milestone records compare, hash and print. Cases build fresh records, mostly from
 * the shared `fields`, so equality has to come from class and content, not identity. A small
 * subclass with its own printed name shows that class counts as well.
 */
import { MilestoneEntity } from '../milestone_entity';

/**
 * The override feeds both `toString()` and the start of `hashCode()`, so a derived record hashes
 * apart from a plain one with the same fields.
 */
class DerivedMilestone extends MilestoneEntity {
  protected override get typeName(): string {
    return 'DerivedMilestone';
  }
}

const fields = { title: 'A', id: 'B', created: 1, content: 'C' };

describe('MilestoneEntity', () => {
  it('equals a record of the same class with equal fields, and hashes alike', () => {
    const a = new MilestoneEntity(fields);
    const b = new MilestoneEntity({ ...fields });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['title', { ...fields, title: 'a' }],
    ['id', { ...fields, id: 'b' }],
    ['created', { ...fields, created: 2 }],
    ['content', { ...fields, content: 'c' }],
  ])('differs when %s differs', (_, other) => {
    const a = new MilestoneEntity(fields);
    const b = new MilestoneEntity(other);
    expect(a.equals(b)).toBe(false);
    // Unequal records may in general share a 32-bit hash; these fixed inputs do not. Changing
    // `created` from 1 to 2, for instance, moves its text hash from 576 to 577 and the final hash
    // by 31.
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('is not equal to a derived record with the same fields, either way round', () => {
    const plain = new MilestoneEntity(fields);
    const derived = new DerivedMilestone(fields);
    expect(plain.equals(derived)).toBe(false);
    expect(derived.equals(plain)).toBe(false);
    expect(plain.hashCode()).not.toBe(derived.hashCode());
    // An object literal with the same fields already fails the `instanceof` test.
    expect(plain.equals({ ...fields })).toBe(false);
  });

  it.each([
    [fields, 'MilestoneEntity(A, B, 1, C)'],
    [{ title: '', id: 'x', created: 0, content: '' }, 'MilestoneEntity(, x, 0, )'],
  ])('prints %j as %s', (values, text) => {
    expect(new MilestoneEntity(values).toString()).toBe(text);
    expect(`${new MilestoneEntity(values)}`).toBe(text);
  });

  it('prints a derived record under its own name', () => {
    expect(new DerivedMilestone(fields).toString()).toBe('DerivedMilestone(A, B, 1, C)');
  });
});
