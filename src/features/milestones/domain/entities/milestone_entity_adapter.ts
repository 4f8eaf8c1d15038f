import {
  type RecordCodec,
  type RecordReader,
  type RecordWriter,
  TypeCode,
  type TypedValue,
} from '../../../../store';
import { MilestoneEntity } from './milestone_entity';

const FIELD_COUNT = 4;
const TITLE = 0;
const ID = 1;
const CREATED = 2;
const CONTENT = 3;

/**
 * The store codec of milestones (type id 0, stored as type code 32). It writes a
 * `MilestoneEntity` or any derived record the same way and always reads back a plain
 * `MilestoneEntity`.
 */
export class MilestoneEntityAdapter implements RecordCodec<MilestoneEntity> {
  readonly typeId = 0;
  readonly recordType = MilestoneEntity;

  write(writer: RecordWriter, value: MilestoneEntity): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(TITLE);
    writer.writeValue(value.title);
    writer.writeByte(ID);
    writer.writeValue(value.id);
    writer.writeByte(CREATED);
    writer.writeValue(value.created);
    writer.writeByte(CONTENT);
    writer.writeValue(value.content);
  }

  read(reader: RecordReader): MilestoneEntity {
    const count = reader.readByte();
    let title: TypedValue | undefined;
    let id: TypedValue | undefined;
    let created: TypedValue | undefined;
    let content: TypedValue | undefined;
    // A later pair with the same index replaces the earlier one; unknown indexes are ignored.
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const field = reader.readTypedValue();
      switch (index) {
        case TITLE:
          title = field;
          break;
        case ID:
          id = field;
          break;
        case CREATED:
          created = field;
          break;
        case CONTENT:
          content = field;
          break;
      }
    }
    return new MilestoneEntity({
      title: text(title, TITLE, 'title'),
      id: text(id, ID, 'id'),
      created: integer(created, CREATED, 'created'),
      content: text(content, CONTENT, 'content'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MilestoneEntityAdapter &&
      other.constructor === MilestoneEntityAdapter &&
      other.typeId === this.typeId
    );
  }

  hashCode(): number {
    return this.typeId;
  }
}

function text(field: TypedValue | undefined, index: number, name: string): string {
  if (field?.typeCode !== TypeCode.text || typeof field.value !== 'string') {
    throw fieldError(index, name, 'a text', field);
  }
  return field.value;
}

function integer(field: TypedValue | undefined, index: number, name: string): number {
  // A float (code 2) is refused even when it happens to be whole.
  if (field?.typeCode !== TypeCode.integer || typeof field.value !== 'number') {
    throw fieldError(index, name, 'an integer', field);
  }
  return field.value;
}

function fieldError(
  index: number,
  name: string,
  kind: string,
  field: TypedValue | undefined,
): TypeError {
  const found = field === undefined ? 'missing' : `stored with type code ${field.typeCode}`;
  return new TypeError(`Milestone field ${index} (${name}) must be ${kind}, but is ${found}.`);
}
