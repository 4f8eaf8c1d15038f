// @ts-check
'use strict';

const { randomBytes } = require('node:crypto');

const TITLE_LIMIT = 60;

/**
 * A title made from the goal: its words on one line, shortened, first letter upper case.
 * It never contains a line break, so the reply's first blank line ends it.
 * @param {string} goal
 * @returns {string}
 */
function titleFromGoal(goal) {
  const words = goal.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'Your Goal';
  let title = words.join(' ');
  if (title.length > TITLE_LIMIT) {
    title = `${title.slice(0, TITLE_LIMIT).trimEnd()}...`;
  }
  return title.charAt(0).toUpperCase() + title.slice(1);
}

/**
 * Numbered steps written from the goal.
 * @param {string} goal
 * @returns {string}
 */
function stepsFromGoal(goal) {
  const subject = goal.trim().replace(/\s+/g, ' ') || 'your goal';
  return [
    `1. Picture the result: write down what "${subject}" means to you and how you will know it is done.`,
    `2. Take stock: note what you already have for "${subject}" and what is still missing.`,
    '3. Split the work into weekly targets that each take a few hours at most.',
    '4. Put the first target in your calendar and start it within the next two days.',
    '5. Review your progress every week and adjust the next targets to what you learned.',
    `6. Celebrate when "${subject}" is reached, and note what you would do differently.`,
  ].join('\n');
}

/**
 * The message text of an answer: "Title: " + title, a blank line, then the steps.
 * @param {string} goal
 * @returns {string}
 */
function completionContent(goal) {
  return `Title: ${titleFromGoal(goal)}\n\n${stepsFromGoal(goal)}`;
}

/**
 * @param {string} text
 * @returns {number}
 */
function roughTokens(text) {
  return text.split(/\s+/).filter(Boolean).length;
}

/**
 * A chat-completion reply in the service's shape, with one choice.
 * @param {{ model: string, prompt: string, content: string, now?: number }} options
 */
function completionReply({ model, prompt, content, now = Date.now() }) {
  const promptTokens = roughTokens(prompt);
  const completionTokens = roughTokens(content);
  return {
    id: `chatcmpl-${randomBytes(12).toString('base64url')}`,
    object: 'chat.completion',
    created: Math.floor(now / 1000),
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content },
        finish_reason: 'stop',
      },
    ],
    usage: {
      prompt_tokens: promptTokens,
      completion_tokens: completionTokens,
      total_tokens: promptTokens + completionTokens,
    },
  };
}

/**
 * An error body in the service's shape.
 * @param {string} message
 * @param {string} type
 * @param {string | null} code
 */
function errorReply(message, type, code) {
  return { error: { message, type, param: null, code } };
}

module.exports = { titleFromGoal, stepsFromGoal, completionContent, completionReply, errorReply };
