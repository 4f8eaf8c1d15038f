/*
 * Pins how a decoded chat-completion reply becomes a milestone: which line of the message is taken
 * as the title, what remains as content, and which error with which exact text a malformed reply
 * gives. Well-formed and empty messages are wrapped in a valid reply by a builder, and the cutting
 * tables then compare just the title and content that come out. The failure table swaps single
 * members of that reply for bad ones and passes each through JSON first. The last group skips
 * parsing and checks the map form, text form and equality of models built directly. No test
 * changes shared state, so their order does not matter.
 */
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { EmptyAnswerError } from '../../errors/empty_answer_error';
import { MilestoneModel } from '../milestone_model';

/**
 * `content` is `unknown` so that a case can send null, a number or a list. `members` is spread
 * last and therefore wins: `reply(valid, { choices: [] })` loses the whole default list, and the
 * content passed in goes unused. A member overridden with undefined is still present on the
 * returned object; it disappears only once the object goes through JSON.
 */
function reply(content: unknown, members: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1700000000,
    choices: [{ index: 0, message: { role: 'assistant', content } }],
    ...members,
  };
}

/**
 * Runs the whole path from reply to map form, then drops "id" and "created", so a table row has to
 * state only the two texts cut from the message. An error from `fromJson` passes straight through.
 */
const cut = (message: string) => {
  const { title, content } = MilestoneModel.fromJson(reply(message)).toJson();
  return { title, content };
};

describe('MilestoneModel.fromJson', () => {
  // "id" and "created" come through unchanged, while title and content are both cut from the one
  // message: the label "Title: " and the blank line after the title end up in neither. `toEqual`
  // ignores member order, which is why the order has a test of its own further down.
  it('builds a model with the reply\'s "id" and "created"', () => {
    const model = MilestoneModel.fromJson(reply('Title: Swim\n\nFloat'));
    expect(model).toBeInstanceOf(MilestoneModel);
    expect(model.toJson()).toEqual({
      title: 'Swim',
      id: 'chatcmpl-1',
      created: 1700000000,
      content: 'Float',
    });
  });

  // Messages of the original shape: "Title: ", the title, a blank line.
  it.each([
    ['a plain title', 'Title: Learn to swim\n\n1. Get goggles', 'Learn to swim', '1. Get goggles'],
    [
      'the heading twice',
      'Title: Swim\n\n1. Float\n\nTitle: Swim\n\n2. Kick',
      'Swim',
      '1. Float\n\n2. Kick',
    ],
    ['an empty title', 'Title: \n\n1. Start', '', '1. Start'],
    ['a title beyond the basic plane', 'Title: 🏊 Swim\n\nGo', '🏊 Swim', 'Go'],
    ['the blank line right at the start position', 'Title: \n\n\n\nx', '', '\n\nx'],
    ['a title line and nothing after it', 'Title: Swim\n\n', 'Swim', ''],
    ['a title in bold', 'Title: **Swim fast**\n\nGo', 'Swim fast', 'Go'],
    ['CRLF line ends', 'Title: X\r\n\r\nBody', 'X', 'Body'],
    [
      'CRLF steps and a second heading',
      'Title: Swim\r\n\r\n1. Float\r\n\r\nTitle: Swim\r\n\r\n2. Kick',
      'Swim',
      '1. Float\n\n2. Kick',
    ],
    ['mixed line ends', 'Title: A\n\r\nB\r\nC', 'A', 'B\nC'],
    ['a carriage return on its own, kept', 'Title: A\rB\n\nC\r', 'A\rB', 'C\r'],
  ])('cuts %s at the first blank line', (_name, message, title, content) => {
    // Only the first blank line is used up: "Title: \n\n\n\nx" gives an empty title and leaves
    // "\n\nx". A repeated heading goes together with its blank line, so the two steps around it
    // stay one blank line apart. CRLF comes out as a line feed, but a carriage return on its own
    // stays in both title and content.
    expect(cut(message)).toEqual({ title, content });
  });

  // Every other shape, as chat models commonly write it.
  it.each([
    ['a bold label', '**Title:** Learn guitar\n\n## Week 1', 'Learn guitar', '## Week 1'],
    ['a bold whole line', '**Title: Learn guitar**\n\n- Tune', 'Learn guitar', '- Tune'],
    ['a bold label with the colon outside', '**Title**: Learn guitar\n\nGo', 'Learn guitar', 'Go'],
    ['a heading-marked label', '### Title: Learn guitar\n\n1. Tune', 'Learn guitar', '1. Tune'],
    ['a label in another case', 'TITLE: Learn guitar\n\nGo', 'Learn guitar', 'Go'],
    ['a label without a blank after it', 'Title:Learn guitar\n\nGo', 'Learn guitar', 'Go'],
    [
      'a heading without label',
      '# Learn guitar in 3 months\n\nGo',
      'Learn guitar in 3 months',
      'Go',
    ],
    ['a closed heading', '## Learn guitar ##\n\nGo', 'Learn guitar', 'Go'],
    ['a bold plain line', '**Learn guitar in 3 months**\n\nGo', 'Learn guitar in 3 months', 'Go'],
    [
      'a plain first line',
      'Learn guitar in 3 months\n\n1. Buy one',
      'Learn guitar in 3 months',
      '1. Buy one',
    ],
    ['emphasis inside the line', 'Learn *guitar* __fast__\n\nGo', 'Learn guitar fast', 'Go'],
    [
      'marks inside words, kept',
      'Rename snake_case_names 2*3*4\n\nGo',
      'Rename snake_case_names 2*3*4',
      'Go',
    ],
    [
      'a greeting line then a title line',
      "Sure! Here's your plan.\n\n**Title:** Learn guitar\n\n## Week 1",
      'Learn guitar',
      "Sure! Here's your plan.\n\n## Week 1",
    ],
    [
      'a title line ending with a single line feed',
      'Title: Learn guitar\n1. Buy one\n2. Tune it',
      'Learn guitar',
      '1. Buy one\n2. Tune it',
    ],
    [
      'a single line feed and a blank line further down',
      'Title: Learn guitar\n1. Buy one\n\n2. Tune it',
      'Learn guitar',
      '1. Buy one\n\n2. Tune it',
    ],
    [
      'CRLF after a bold label',
      '**Title:** Learn guitar\r\n\r\n1. Tune\r\n2. Play',
      'Learn guitar',
      '1. Tune\n2. Play',
    ],
    ['a title line and nothing after it', 'Title: Learn guitar', 'Learn guitar', ''],
    ['a bold title line and blank lines only', '**Title:** Learn guitar\n\n\n', 'Learn guitar', ''],
    [
      'blank lines before the title',
      '\n\n  \nTitle: Learn guitar\n\nGo',
      'Learn guitar',
      '\n\n  \nGo',
    ],
    ['the label alone, the title below it', '### Title:\nLearn guitar\n\nGo', 'Learn guitar', 'Go'],
    ['the label alone and nothing else', '**Title:**', '', ''],
    ['an underlined title', 'Learn guitar\n============\n\nGo', 'Learn guitar', 'Go'],
    ['a rule before the first text', '---\nLearn guitar\n\nGo', 'Learn guitar', '---\nGo'],
    [
      'a "Title:" line too far down to count',
      'One\n\nTwo\n\nThree\n\nFour\n\nFive\n\nTitle: Six',
      'One',
      'Two\n\nThree\n\nFour\n\nFive\n\nTitle: Six',
    ],
    ['a blank line at position 5', 'Title\n\nSwim', 'Title', 'Swim'],
  ])('takes the title from %s', (_name, message, title, content) => {
    // Text ahead of the title is kept: the greeting row yields the greeting, a blank line and "##
    // Week 1". A labelled line wins over an earlier plain one only near the top; "Title: Six", the
    // sixth line with text, is too far down, so "One" becomes the title and the label stays in the
    // content.
    expect(cut(message)).toEqual({ title, content });
  });

  // Blank means nothing but whitespace. A message holding just the label "**Title:**" does have
  // text, so it gives an empty title and empty content instead of this error.
  it.each([
    ['an empty message', ''],
    ['a message of blanks and line ends', '  \n\t\r\n \n'],
  ])('fails on %s, saying the answer was empty', (_name, message) => {
    expect(() => MilestoneModel.fromJson(reply(message))).toThrow(
      'The chat service sent an empty answer. Nothing was saved; try again.',
    );
    // A string given to `toThrow` only has to occur in the message and says nothing about the
    // class, so the type is checked with a second call.
    expect(() => MilestoneModel.fromJson(reply(message))).toThrow(EmptyAnswerError);
  });

  // Cuts without error, so a row that spoils only "id" or "created" fails because of that member
  // and not because of the message.
  const valid = 'Title: A\n\nB';
  // Gives an override for `reply` whose first choice carries `message` as it is, whatever its
  // type.
  const choice = (message: unknown) => ({ choices: [{ index: 0, message }] });

  // Built as the decoder would: an absent member is left out, not undefined.
  it.each([
    [
      'no "choices"',
      { id: 'x', created: 1 },
      TypeError,
      'Cannot read "choices" of the reply: there is no such member.',
    ],
    [
      'a reply that is a text',
      valid,
      TypeError,
      'Cannot read "choices" of the reply: it is the text "Title: A\\n\\nB", not an object.',
    ],
    [
      'a reply that is null',
      null,
      TypeError,
      'Cannot read "choices" of the reply: it is null, not an object.',
    ],
    [
      'a reply that is a list',
      [reply(valid)],
      TypeError,
      'Cannot read "choices" of the reply: it is a list, not an object.',
    ],
    // Shaped like a list but not one: element 0 is never read from it.
    [
      '"choices" as an object with a member "0"',
      reply(valid, {
        choices: { 0: { index: 0, message: { role: 'assistant', content: valid } } },
      }),
      TypeError,
      'Cannot read element 0 of "choices": it is an object, not a list.',
    ],
    [
      '"choices" as a text',
      reply(valid, { choices: 'x'.repeat(60) }),
      TypeError,
      `Cannot read element 0 of "choices": it is the text "${'x'.repeat(40)}", not a list.`,
    ],
    [
      'empty "choices"',
      reply(valid, { choices: [] }),
      RangeError,
      'Index 0 is out of range: "choices" is empty.',
    ],
    [
      'a first choice that is a number',
      reply(valid, { choices: [5] }),
      TypeError,
      'Cannot read "message" of the first choice: it is the number 5, not an object.',
    ],
    [
      'a first choice without "message"',
      reply(valid, { choices: [{ index: 0 }] }),
      TypeError,
      'Cannot read "message" of the first choice: there is no such member.',
    ],
    [
      'a message that is true',
      reply(valid, choice(true)),
      TypeError,
      'Cannot read "content" of the first choice\'s "message": it is true, not an object.',
    ],
    [
      'a message without "content"',
      reply(valid, choice({ role: 'assistant' })),
      TypeError,
      'Cannot read "content" of the first choice\'s "message": there is no such member.',
    ],
    ['a content of null', reply(null), TypeError, 'The message content is null, not a text.'],
    [
      'a content that is a number',
      reply(42),
      TypeError,
      'The message content is the number 42, not a text.',
    ],
    [
      'a content that is a list',
      reply(['Title: A']),
      TypeError,
      'The message content is a list, not a text.',
    ],
    [
      '"id" not a text',
      reply(valid, { id: 42 }),
      TypeError,
      'The reply\'s "id" is the number 42, not a text.',
    ],
    [
      '"id" absent',
      reply(valid, { id: undefined }),
      TypeError,
      'Cannot read "id" of the reply: there is no such member.',
    ],
    [
      '"created" with a fraction',
      reply(valid, { created: 1.5 }),
      TypeError,
      'The reply\'s "created" is the number 1.5, not an integer.',
    ],
    [
      '"created" past the exact integers',
      reply(valid, { created: 2 ** 53 }),
      TypeError,
      'The reply\'s "created" is the number 9007199254740992, not an integer.',
    ],
    [
      '"created" as a text',
      reply(valid, { created: '1700000000' }),
      TypeError,
      'The reply\'s "created" is the text "1700000000", not an integer.',
    ],
    [
      '"created" absent',
      reply(valid, { created: undefined }),
      TypeError,
      'Cannot read "created" of the reply: there is no such member.',
    ],
    // The message is cut before "id" and "created" are read.
    [
      'an empty message and a bad "id"',
      reply(' ', { id: 7 }),
      EmptyAnswerError,
      'The chat service sent an empty answer. Nothing was saved; try again.',
    ],
  ])('fails on %s', (_name, json, failure, text) => {
    // The round trip drops members set to undefined, so `{ id: undefined }` arrives with no "id"
    // at all and must be reported as missing. Numbers survive it: 2 ** 53 is still whole, but it
    // is one past the largest safe integer, 9007199254740991, and must be refused.
    const decoded = JSON.parse(JSON.stringify(json)) as unknown;
    // Stays undefined when `fromJson` returns normally, so the class check below then fails and
    // the row cannot pass by accident.
    let thrown: unknown;
    try {
      MilestoneModel.fromJson(decoded);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(failure);
    // Compares the whole text, not a part of it. This also fixes how a long value is quoted: the
    // 60 letters given as "choices" come back as 40.
    expect((thrown as Error).message).toBe(text);
  });

  it("reads only the reply's own members, not inherited ones", () => {
    // The new object has no members of its own; the valid reply is its prototype, so a plain
    // `json.choices` would find the list. This case cannot join the table above, because
    // JSON.stringify writes only own members and the prototype would be lost before the call.
    const inherited = Object.create(reply(valid)) as unknown;
    expect(() => MilestoneModel.fromJson(inherited)).toThrow(
      'Cannot read "choices" of the reply: there is no such member.',
    );
  });
});

describe('MilestoneModel', () => {
  it('gives its map form with exactly four entries in field order', () => {
    const model = new MilestoneModel({ title: '', id: 'x', created: 0, content: '' });
    // Entries are compared as a list because object comparison would accept any order. The empty
    // texts and the 0 also show that falsy values are kept, not left out.
    expect(Object.entries(model.toJson())).toEqual([
      ['title', ''],
      ['id', 'x'],
      ['created', 0],
      ['content', ''],
    ]);
  });

  it('prints under its own class name and differs from an entity with the same fields', () => {
    const fields = { title: 'A', id: 'B', created: 1, content: 'C' };
    const model = new MilestoneModel(fields);
    expect(model.toString()).toBe('MilestoneModel(A, B, 1, C)');
    // Two separate instances are compared, so equality has to come from the fields and not from
    // identity.
    expect(model.equals(new MilestoneModel(fields))).toBe(true);
    expect(model.equals(new MilestoneEntity(fields))).toBe(false);
    // Asked from the other side as well, since each call runs the `equals` of its own receiver; if
    // only one of them looked at the class, the two answers would disagree.
    expect(new MilestoneEntity(fields).equals(model)).toBe(false);
  });
});
