/*
 * Checks that the relay and the app agree on one exact chat request, and that the relay refuses
 * whatever departs from it. The app's constants come in under APP_ names beside the relay's own,
 * so a change on one side alone fails here. Accepted bodies go through readAppRequest, which
 * yields just the goal, and back through appRequestBody, which must give the same text. Refused
 * bodies differ from a good request in one respect and must each produce their own message.
 */
import {
  CHAT_COMPLETIONS_PATH as APP_PATH,
  CHAT_MODEL as APP_MODEL,
  CHAT_TEMPERATURE as APP_TEMPERATURE,
  MILESTONE_INSTRUCTION as APP_INSTRUCTION,
} from '../../../src/features/milestones/data/datasources/chat_completion_request';
import {
  appRequestBody,
  CHAT_COMPLETIONS_PATH,
  CHAT_MODEL,
  CHAT_TEMPERATURE,
  MAX_GOAL_CHARACTERS,
  MILESTONE_INSTRUCTION,
  readAppRequest,
  RequestRefusal,
} from '../app_request';

const bodyOf = (value: unknown) => Buffer.from(JSON.stringify(value));
const system = { role: 'system', content: MILESTONE_INSTRUCTION };
/**
 * Changes are spread last, so they can replace a member or add one. The user message has its own
 * parameter because replacing messages whole would drop the system message too.
 */
const request = (
  changes: Record<string, unknown> = {},
  user: unknown = { role: 'user', content: 'Run' },
) => ({
  model: CHAT_MODEL,
  messages: [system, user],
  temperature: CHAT_TEMPERATURE,
  ...changes,
});

describe('the relay knows the app request', () => {
  it('uses the same constants as the app', () => {
    expect([CHAT_MODEL, MILESTONE_INSTRUCTION, CHAT_TEMPERATURE, CHAT_COMPLETIONS_PATH]).toEqual([
      APP_MODEL,
      APP_INSTRUCTION,
      APP_TEMPERATURE,
      APP_PATH,
    ]);
  });

  it.each([
    ['a plain goal', 'Learn to swim'],
    ['an empty goal', ''],
    ['quotes, a backslash and a line break', 'say "hi"\\\n'],
    ['characters beyond ASCII', 'Über 🏔'],
    ['an absent goal', null],
  ])('rebuilds the bytes the app sends for %s', (_name, goal) => {
    // Written out by hand rather than with JSON.stringify, so member order, spacing, model and
    // temperature are pinned too. The instruction goes in unescaped, which works only while it
    // holds no character that JSON must escape.
    const sent = `{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"${APP_INSTRUCTION}"},{"role":"user","content":${JSON.stringify(goal)}}],"temperature":0.7}`;
    const read = readAppRequest(Buffer.from(sent));
    expect(read).toEqual({ goal });
    expect(appRequestBody(read)).toBe(sent);
  });

  it('accepts a goal of exactly the longest length, counted in characters', () => {
    // This character takes two UTF-16 units, so 4000 of them have a length of 8000. A check on the
    // string's length would refuse this goal.
    const goal = '🏔'.repeat(MAX_GOAL_CHARACTERS);
    expect(readAppRequest(bodyOf(request({}, { role: 'user', content: goal })))).toEqual({ goal });
  });
});

describe('readAppRequest refuses anything else', () => {
  // The body over 64 KiB is nothing but blanks, which is not JSON either. Expecting the size
  // message therefore fixes the order: size first, parsing second.
  it.each([
    ['another model', bodyOf(request({ model: 'gpt-4o' })), 'The model must be gpt-3.5-turbo.'],
    ['another temperature', bodyOf(request({ temperature: 2 })), 'The temperature must be 0.7.'],
    [
      'an extra member',
      bodyOf(request({ max_tokens: 4000 })),
      'The body has members the app never sends.',
    ],
    [
      'a missing member',
      bodyOf({ model: CHAT_MODEL, messages: [system, { role: 'user', content: 'x' }] }),
      'The body lacks temperature.',
    ],
    [
      'another instruction',
      bodyOf({
        ...request(),
        messages: [
          { role: 'system', content: 'You are a poet.' },
          { role: 'user', content: 'x' },
        ],
      }),
      "The system message must be the app's instruction.",
    ],
    [
      'a third message',
      bodyOf({
        ...request(),
        messages: [system, { role: 'user', content: 'x' }, { role: 'user', content: 'y' }],
      }),
      'The messages must be one system and one user message.',
    ],
    [
      'messages in the other order',
      bodyOf({ ...request(), messages: [{ role: 'user', content: 'x' }, system] }),
      'The messages must be one system and one user message.',
    ],
    [
      'an extra member in a message',
      bodyOf(request({}, { role: 'user', content: 'x', name: 'admin' })),
      'A message has members the app never sends.',
    ],
    [
      'a goal that is not text',
      bodyOf(request({}, { role: 'user', content: [{ type: 'text' }] })),
      'The goal must be text.',
    ],
    [
      'a goal over the longest length',
      bodyOf(request({}, { role: 'user', content: 'a'.repeat(MAX_GOAL_CHARACTERS + 1) })),
      'The goal is longer than 4000 characters.',
    ],
    [
      'a body over 64 KiB',
      Buffer.alloc(64 * 1024 + 1, 0x20),
      'The body is larger than 65536 bytes.',
    ],
    ['text that is not JSON', Buffer.from('{"model":'), 'The body is not JSON.'],
    ['a JSON array', bodyOf([request()]), 'The body is not a JSON object.'],
  ])('%s', (_name, body, text) => {
    // Given an error object, toThrow compares only the message, so the class of the error is not
    // checked here.
    expect(() => readAppRequest(body)).toThrow(new RequestRefusal(text));
  });
});
