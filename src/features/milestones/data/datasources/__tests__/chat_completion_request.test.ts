/*
 * Pins down the request sent to the chat service: its address, its headers and its body. The body
 * is compared as text, not as a parsed object, so a change in key order or spacing fails too.
 */
import { chatServiceSettingsFrom } from '../../../../../config/settings';
import { chatCompletionRequest, MILESTONE_INSTRUCTION } from '../chat_completion_request';

/**
 * Written out again instead of reusing the exported constant, so that a change of a single
 * character there is noticed.
 */
const INSTRUCTION =
  'You are an assistant specialized in breaking down user goals into detailed, achievable milestones. Provide step-by-step guidance.Also include a title seperately.';

describe('chatCompletionRequest', () => {
  const settings = chatServiceSettingsFrom({ key: 'sk-k', url: 'https://chat.example.org' });

  it('posts to the completions path with the two headers', () => {
    const request = chatCompletionRequest('Run', settings, 'Bearer sk-k');
    expect(request.url).toBe('https://chat.example.org/v1/chat/completions');
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer sk-k',
    });
    expect(MILESTONE_INSTRUCTION).toBe(INSTRUCTION);
  });

  // The last column is the goal as a JSON literal, quotes included: a typed line break becomes a
  // backslash and an `n`, while an absent goal becomes a bare `null`.
  it.each([
    ['a plain goal', 'Learn to swim', '"Learn to swim"'],
    ['an empty goal', '', '""'],
    ['blanks kept as typed', '  run \t', '"  run \\t"'],
    ['quotes, backslash and a line break', 'say "hi"\\\n', '"say \\"hi\\"\\\\\\n"'],
    ['characters beyond ASCII', 'Über 🏔', '"Über 🏔"'],
    ['an absent goal', undefined, 'null'],
  ])('writes the compact body for %s', (_name, goal, goalJson) => {
    expect(chatCompletionRequest(goal, settings, 'Bearer sk-k').body).toBe(
      `{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"${INSTRUCTION}"},{"role":"user","content":${goalJson}}],"temperature":0.7}`,
    );
  });
});
