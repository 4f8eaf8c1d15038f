import { MilestoneEntity } from '../../domain/entities/milestone_entity';

/** The map form of a milestone, in field order. */
export interface MilestoneJson {
  title: string;
  id: string;
  created: number;
  content: string;
}

/** "Title: " is seven characters long; the title always starts there, whatever they are. */
const TITLE_START = 7;

/** The data-layer milestone: built from a chat-completion reply, knows its map form. */
export class MilestoneModel extends MilestoneEntity {
  protected override get typeName(): string {
    return 'MilestoneModel';
  }

  /**
   * Builds a milestone from a decoded chat-completion reply. The title runs from position 7 of
   * the first choice's message (its CRLF pairs read as line feeds) up to its first blank line;
   * the content is the message with every copy of the heading removed. Fails with a TypeError or RangeError at the first step
   * that does not fit.
   */
  static fromJson(reply: unknown): MilestoneModel {
    const choices = member(reply, 'choices', 'the reply');
    const first = firstElement(choices, '"choices"');
    const message = member(first, 'message', 'the first choice');
    const raw = member(message, 'content', 'the first choice\'s "message"');
    if (typeof raw !== 'string') {
      throw new TypeError(`The message content is ${describe(raw)}, not a text.`);
    }
    // Some compatible servers end lines with CRLF; the cut below looks for line feeds only.
    const text = raw.replaceAll('\r\n', '\n');

    const end = text.indexOf('\n\n');
    if (end === -1) {
      throw new RangeError('The message has no blank line, so its title has no end.');
    }
    // Checked here because `substring` would silently swap the bounds.
    if (end < TITLE_START) {
      throw new RangeError(
        `The message's first blank line is at position ${end}, before the title's start at ${TITLE_START}.`,
      );
    }
    const title = text.substring(TITLE_START, end);
    const heading = `Title: ${title}\n\n`;
    const content = text.split(heading).join('');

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
  return `of type ${typeof value}`;
}
