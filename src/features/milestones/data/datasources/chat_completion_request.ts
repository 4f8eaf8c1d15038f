import { type ChatServiceSettings } from '../../../../config/settings';

/** The fixed instruction sent ahead of every goal, character for character. */
export const MILESTONE_INSTRUCTION =
  'You are an assistant specialized in breaking down user goals into detailed, achievable milestones. Provide step-by-step guidance.Also include a title seperately.';

export const CHAT_MODEL = 'gpt-3.5-turbo';
export const CHAT_TEMPERATURE = 0.7;
export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';

/** One chat-completion request, ready to post. */
export interface ChatCompletionRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * The request for one goal; the goal goes as typed, neither trimmed nor checked.
 * `authorization` is the whole header value the credentials gave.
 */
export function chatCompletionRequest(
  goal: string | undefined,
  settings: ChatServiceSettings,
  authorization: string,
): ChatCompletionRequest {
  // Member order matters to the service's logs and to our tests; JSON.stringify keeps it.
  const body = JSON.stringify({
    model: CHAT_MODEL,
    messages: [
      { role: 'system', content: MILESTONE_INSTRUCTION },
      { role: 'user', content: goal ?? null },
    ],
    temperature: CHAT_TEMPERATURE,
  });
  return {
    url: `${settings.baseUrl}${CHAT_COMPLETIONS_PATH}`,
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body,
  };
}
