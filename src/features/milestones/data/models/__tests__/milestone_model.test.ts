import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { MilestoneModel } from '../milestone_model';

function reply(content: unknown, members: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1700000000,
    choices: [{ index: 0, message: { role: 'assistant', content } }],
    ...members,
  };
}

describe('MilestoneModel.fromJson', () => {
  it.each([
    ['a plain title', 'Title: Learn to swim\n\n1. Get goggles', 'Learn to swim', '1. Get goggles'],
    [
      'the heading twice',
      'Title: Swim\n\n1. Float\n\nTitle: Swim\n\n2. Kick',
      'Swim',
      '1. Float\n\n2. Kick',
    ],
    ['an empty title', 'Title: \n\n1. Start', '', '1. Start'],
    [
      'a bold-marker first line',
      '**Title:** Plan\n\n1. Do',
      ':** Plan',
      '**Title:** Plan\n\n1. Do',
    ],
    [
      'a greeting line first',
      'Hello there!\n\nTitle: Swim\n\n1. Float',
      'here!',
      'Hello there!\n\nTitle: Swim\n\n1. Float',
    ],
    ['a title beyond the basic plane', 'Title: 🏊 Swim\n\nGo', '🏊 Swim', 'Go'],
    ['the blank line right at the start position', 'Title: \n\n\n\nx', '', '\n\nx'],
  ])('cuts %s', (_name, message, title, content) => {
    const model = MilestoneModel.fromJson(reply(message));
    expect(model).toBeInstanceOf(MilestoneModel);
    expect(model.toJson()).toEqual({ title, id: 'chatcmpl-1', created: 1700000000, content });
  });

  it.each([
    ['CRLF line ends', 'Title: X\r\n\r\nBody', 'X', 'Body'],
    [
      'CRLF steps and a second heading',
      'Title: Swim\r\n\r\n1. Float\r\n\r\nTitle: Swim\r\n\r\n2. Kick',
      'Swim',
      '1. Float\n\n2. Kick',
    ],
    ['mixed line ends', 'Title: A\n\r\nB\r\nC', 'A', 'B\nC'],
    ['a carriage return on its own, kept', 'Title: A\rB\n\nC\r', 'A\rB', 'C\r'],
  ])('reads %s as line feeds before the cut', (_name, message, title, content) => {
    expect(MilestoneModel.fromJson(reply(message)).toJson()).toEqual({
      title,
      id: 'chatcmpl-1',
      created: 1700000000,
      content,
    });
  });

  it.each([
    ['no blank line', reply('Title: Swim'), RangeError],
    ['a blank line at position 5', reply('Title\n\nSwim'), RangeError],
    ['a CRLF blank line at position 5', reply('Title\r\n\r\nSwim'), RangeError],
    ['no "choices"', { id: 'x', created: 1 }, TypeError],
    ['empty "choices"', reply('x', { choices: [] }), RangeError],
    ['"choices" not a list', reply('x', { choices: { 0: {} } }), TypeError],
    ['a first choice without "message"', reply('x', { choices: [{ index: 0 }] }), TypeError],
    ['a message without "content"', reply('x', { choices: [{ message: {} }] }), TypeError],
    ['a content that is not a text', reply(null), TypeError],
    ['"id" not a text', reply('Title: A\n\nB', { id: 42 }), TypeError],
    ['"id" absent', reply('Title: A\n\nB', { id: undefined }), TypeError],
    ['"created" with a fraction', reply('Title: A\n\nB', { created: 1.5 }), TypeError],
    ['"created" as a text', reply('Title: A\n\nB', { created: '1700000000' }), TypeError],
    ['"created" absent', reply('Title: A\n\nB', { created: undefined }), TypeError],
    ['a reply that is a text', 'Title: A\n\nB', TypeError],
    ['a reply that is null', null, TypeError],
    // The message is cut before "id" and "created" are read.
    ['a bad message and a bad "id"', reply('no blank line', { id: 7 }), RangeError],
  ])('fails on %s', (_name, json, failure) => {
    const absentAsMissing = JSON.parse(JSON.stringify(json)) as unknown;
    expect(() => MilestoneModel.fromJson(absentAsMissing)).toThrow(failure);
  });

  it('gives readable failure texts', () => {
    expect(() => MilestoneModel.fromJson(reply('Title: Swim'))).toThrow(
      'The message has no blank line, so its title has no end.',
    );
    expect(() => MilestoneModel.fromJson(reply('Title\n\nSwim'))).toThrow(
      "The message's first blank line is at position 5, before the title's start at 7.",
    );
    expect(() => MilestoneModel.fromJson(reply('Title: A\n\nB', { created: 1.5 }))).toThrow(
      'The reply\'s "created" is the number 1.5, not an integer.',
    );
  });
});

describe('MilestoneModel', () => {
  it('gives its map form with exactly four entries in field order', () => {
    const model = new MilestoneModel({ title: '', id: 'x', created: 0, content: '' });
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
    expect(model.equals(new MilestoneModel(fields))).toBe(true);
    expect(model.equals(new MilestoneEntity(fields))).toBe(false);
    expect(new MilestoneEntity(fields).equals(model)).toBe(false);
  });
});
