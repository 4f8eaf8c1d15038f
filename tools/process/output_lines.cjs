// @ts-check
'use strict';

const readline = require('node:readline');

/**
 * Passes each line of `stream` to `onLine` as it arrives, without its line break, and the last
 * one even when no break ends it. Lines end at "\n", "\r\n" or a lone "\r", as readline has it.
 * @param {import('node:stream').Readable} stream
 * @param {(line: string) => void} onLine
 * @returns {Promise<void>} settles once the stream has ended and its last line was passed on
 */
function forEachLine(stream, onLine) {
  const lines = readline.createInterface({ input: stream, crlfDelay: Infinity });
  lines.on('line', onLine);
  return new Promise((resolve) => lines.once('close', () => resolve()));
}

module.exports = { forEachLine };
