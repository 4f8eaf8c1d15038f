import { MilestoneEntity } from '../../domain/entities/milestone_entity';
import { cutTitle } from './title_cut';

/** The map form of a milestone, in field order. */
export interface MilestoneJson {
  title: string;
  id: string;
  created: number;
  content: string;
}

/** The data-layer milestone: built from a chat-completion reply, knows its map form. */
export class MilestoneModel extends MilestoneEntity {
  protected override get typeName(): string {
    return 'MilestoneModel';
  }

  /**
   * Builds a milestone from a decoded chat-completion reply: the first choice's message is cut
   * into a title and the plan (`cutTitle`), then "id" and "created" are read. Fails with a
   * TypeError, RangeError or `EmptyAnswerError` at the first step that does not fit.
   */
  static fromJson(reply: unknown): MilestoneModel {
    const choices = member(reply, 'choices', 'the reply');
    const first = firstElement(choices, '"choices"');
    const message = member(first, 'message', 'the first choice');
    const raw = member(message, 'content', 'the first choice\'s "message"');
    if (typeof raw !== 'string') {
      throw new TypeError(`The message content is ${describe(raw)}, not a text.`);
    }
    const { title, content } = cutTitle(raw);

    const id = member(reply, 'id', 'the reply');
    if (typeof id !== 'string') {
      throw new TypeError(`The reply's "id" is ${describe(id)}, not a text.`);
    }
    const created = member(reply, 'created', 'the reply');
    if (typeof created !== 'number' || !Number.isSafeInteger(created)) {
      throw new TypeError(`The reply's "created" is ${describe(created)}, not an integer.`);
    }
    return new MilestoneModel({ title, id, created, content });
  }

  /** The record's map form: title, id, created, content. */
  toJson(): MilestoneJson {
    return { title: this.title, id: this.id, created: this.created, content: this.content };
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(value: unknown, key: string, where: string): unknown {
  if (!isJsonObject(value)) {
    throw new TypeError(
      `Cannot read "${key}" of ${where}: it is ${describe(value)}, not an object.`,
    );
  }
  if (!Object.prototype.hasOwnProperty.call(value, key)) {
    throw new TypeError(`Cannot read "${key}" of ${where}: there is no such member.`);
  }
  return value[key];
}

function firstElement(value: unknown, where: string): unknown {
  if (!Array.isArray(value)) {
    throw new TypeError(`Cannot read element 0 of ${where}: it is ${describe(value)}, not a list.`);
  }
  if (value.length === 0) {
    throw new RangeError(`Index 0 is out of range: ${where} is empty.`);
  }
  return value[0] as unknown;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'object') return 'an object';
  return `of type ${typeof value}`;
}
