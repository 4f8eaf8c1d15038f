import {
  IntegerList,
  type RecordCodec,
  type RecordReader,
  type RecordWriter,
  TypeCode,
  type TypedValue,
} from '../../../../store';
import { MilestoneProgress } from './milestone_progress';

const FIELD_COUNT = 2;
const MILESTONE_ID = 0;
const TICKED = 1;

/**
 * The store codec of a milestone's progress (type id 1, stored as type code 33): field 0 the
 * milestone's `id` as text, field 1 the ticked step numbers as an integer list.
 */
export class MilestoneProgressAdapter implements RecordCodec<MilestoneProgress> {
  readonly typeId = 1;
  readonly recordType = MilestoneProgress;

  write(writer: RecordWriter, value: MilestoneProgress): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(MILESTONE_ID);
    writer.writeValue(value.milestoneId);
    writer.writeByte(TICKED);
    writer.writeValue(new IntegerList(value.ticked));
  }

  read(reader: RecordReader): MilestoneProgress {
    const count = reader.readByte();
    let milestoneId: TypedValue | undefined;
    let ticked: TypedValue | undefined;
    // As for milestones: a later pair with the same index wins, unknown indexes are skipped.
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const field = reader.readTypedValue();
      if (index === MILESTONE_ID) milestoneId = field;
      else if (index === TICKED) ticked = field;
    }
    if (milestoneId?.typeCode !== TypeCode.text || typeof milestoneId.value !== 'string') {
      throw fieldError(MILESTONE_ID, 'milestone id', 'a text', milestoneId);
    }
    if (ticked?.typeCode !== TypeCode.integerList || !(ticked.value instanceof IntegerList)) {
      throw fieldError(TICKED, 'ticked steps', 'an integer list', ticked);
    }
    return new MilestoneProgress(milestoneId.value, ticked.value.items);
  }
}

function fieldError(
  index: number,
  name: string,
  kind: string,
  field: TypedValue | undefined,
): TypeError {
  const found = field === undefined ? 'missing' : `stored with type code ${field.typeCode}`;
  return new TypeError(`Progress field ${index} (${name}) must be ${kind}, but is ${found}.`);
}
