/** The one model the app asks for. */
export const CHAT_MODEL = 'gpt-3.5-turbo';

/** The fixed instruction the app sends ahead of every goal, character for character. */
export const MILESTONE_INSTRUCTION =
  'You are an assistant specialized in breaking down user goals into detailed, achievable milestones. Provide step-by-step guidance.Also include a title seperately.';

export const CHAT_TEMPERATURE = 0.7;

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';

/** The longest request body accepted, in bytes. */
export const MAX_BODY_BYTES = 64 * 1024;

/** The longest goal accepted, in characters (code points). */
export const MAX_GOAL_CHARACTERS = 4000;

/** A request that is the app's own: only the goal varies. */
export interface AppRequest {
  readonly goal: string | null;
}

/** Why a body is not the app's request; the text goes to the caller as is. */
export class RequestRefusal extends Error {
  override readonly name = 'RequestRefusal';
}

const TOP_MEMBERS = ['model', 'messages', 'temperature'];
const MESSAGE_MEMBERS = ['role', 'content'];

/**
 * Reads a body as the app's chat-completion request, or throws a `RequestRefusal` saying what
 * differs. Nothing else passes, so a signed-in user cannot use the relay as a general proxy.
 */
export function readAppRequest(body: Buffer): AppRequest {
  if (body.length > MAX_BODY_BYTES) {
    throw new RequestRefusal(`The body is larger than ${MAX_BODY_BYTES} bytes.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new RequestRefusal('The body is not JSON.');
  }
  if (!isObject(parsed)) throw new RequestRefusal('The body is not a JSON object.');
  requireMembers(parsed, TOP_MEMBERS, 'The body');
  if (parsed.model !== CHAT_MODEL) throw new RequestRefusal(`The model must be ${CHAT_MODEL}.`);
  if (parsed.temperature !== CHAT_TEMPERATURE) {
    throw new RequestRefusal(`The temperature must be ${CHAT_TEMPERATURE}.`);
  }
  const messages = parsed.messages;
  if (!Array.isArray(messages) || messages.length !== 2) {
    throw new RequestRefusal('The messages must be one system and one user message.');
  }
  const [system, user] = messages as unknown[];
  if (!isObject(system) || !isObject(user)) {
    throw new RequestRefusal('Each message must be a JSON object.');
  }
  requireMembers(system, MESSAGE_MEMBERS, 'A message');
  requireMembers(user, MESSAGE_MEMBERS, 'A message');
  if (system.role !== 'system' || user.role !== 'user') {
    throw new RequestRefusal('The messages must be one system and one user message.');
  }
  if (system.content !== MILESTONE_INSTRUCTION) {
    throw new RequestRefusal("The system message must be the app's instruction.");
  }
  const goal = user.content;
  if (goal !== null && typeof goal !== 'string') {
    throw new RequestRefusal('The goal must be text.');
  }
  if (goal !== null && [...goal].length > MAX_GOAL_CHARACTERS) {
    throw new RequestRefusal(`The goal is longer than ${MAX_GOAL_CHARACTERS} characters.`);
  }
  return { goal };
}

/**
 * The body the app sends for a goal, byte for byte. The relay forwards this rebuilt form, never
 * the caller's bytes, so only the goal can reach the upstream service.
 */
export function appRequestBody(request: AppRequest): string {
  return JSON.stringify({
    model: CHAT_MODEL,
    messages: [
      { role: 'system', content: MILESTONE_INSTRUCTION },
      { role: 'user', content: request.goal },
    ],
    temperature: CHAT_TEMPERATURE,
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireMembers(value: Record<string, unknown>, names: string[], what: string): void {
  const extra = Object.keys(value).filter((name) => !names.includes(name));
  if (extra.length > 0) throw new RequestRefusal(`${what} has members the app never sends.`);
  const missing = names.filter((name) => !(name in value));
  if (missing.length > 0) throw new RequestRefusal(`${what} lacks ${missing.join(', ')}.`);
}
