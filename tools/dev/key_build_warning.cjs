// @ts-check
'use strict';

// Loaded by metro.config.js too, so that every build with a key says so: it needs nothing else.

/** @param {string | undefined} value */
const isSet = (value) => typeof value === 'string' && value.trim() !== '';

/**
 * The warning for a build that holds the chat-service key, or null: such a bundle gives the key
 * to whoever gets it, and `--lan` hands the bundle to everyone on the network.
 * @param {Record<string, string | undefined>} settings
 * @param {{ lan?: boolean }} [options]
 * @returns {string | null}
 */
function keyBuildWarning(settings, options = {}) {
  if (!isSet(settings.EXPO_PUBLIC_CHAT_SERVICE_KEY)) return null;
  const who = options.lan
    ? 'and --lan serves it to anyone on this network, who can read the key and spend on it'
    : 'so anyone who gets the bundle can read the key and spend on it';
  return `Warning: this build holds EXPO_PUBLIC_CHAT_SERVICE_KEY in its bundle, ${who}. Use a key of your own with a spending limit, on your own device only.`;
}

module.exports = { keyBuildWarning };
