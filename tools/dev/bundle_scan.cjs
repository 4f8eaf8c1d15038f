// @ts-check
'use strict';

// Looks through a built app for values shaped like secrets, so that a key which reached the
// bundle by any road (a settings file nobody checked, a value written into the code) stops the
// deployment. The Firebase options are public identifiers and are not looked for.
const fs = require('node:fs');
const path = require('node:path');

/** What a secret looks like, by kind. */
const KEY_SHAPES = [
  {
    what: 'a chat-service secret key (sk-…)',
    pattern: /(?<![A-Za-z0-9_-])sk-[A-Za-z0-9_-]{16,}/g,
  },
  { what: 'a private key', pattern: /-----BEGIN [A-Z ]*PRIVATE KEY-----/g },
];

/**
 * @typedef {object} Finding
 * @property {string} file the file's path inside the scanned directory
 * @property {number} line counted from 1
 * @property {number} column counted from 1
 * @property {string} what which kind of secret, never the value itself
 */

/**
 * Every key-like value in the files under `directory`, and every occurrence of one of the
 * `knownSecrets`, in file and position order.
 * @param {string} directory
 * @param {{ what: string, value: string }[]} [knownSecrets] exact values that must not be there
 * @returns {Finding[]}
 */
function findKeyLikeValues(directory, knownSecrets = []) {
  const literals = knownSecrets
    .filter(({ value }) => value.trim() !== '')
    .map(({ what, value }) => ({ what, pattern: new RegExp(escapeRegExp(value), 'g') }));
  /** @type {Finding[]} */
  const findings = [];
  for (const name of filesUnder(directory)) {
    // latin1 maps every byte to one character, so a binary file is searched byte for byte.
    const text = fs.readFileSync(path.join(directory, name), 'latin1');
    /** @type {{ offset: number, what: string }[]} */
    const hits = [];
    for (const { what, pattern } of [...KEY_SHAPES, ...literals]) {
      for (const match of text.matchAll(pattern)) hits.push({ offset: match.index ?? 0, what });
    }
    hits.sort((a, b) => a.offset - b.offset);
    for (const { offset, what } of hits)
      findings.push({ file: name, ...positionOf(text, offset), what });
  }
  return findings;
}

/**
 * @param {string} directory
 * @returns {string[]} paths relative to `directory`, "/"-separated, sorted
 */
function filesUnder(directory) {
  return fs
    .readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(directory, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .sort();
}

/**
 * @param {string} text
 * @param {number} offset
 */
function positionOf(text, offset) {
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf('\n') + 1;
  return { line: before.split('\n').length, column: offset - lineStart + 1 };
}

/** @param {string} text */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The refusal for a list of findings, one line each; empty when there are none.
 * @param {string} label how the scanned directory is named to the user
 * @param {Finding[]} findings
 * @returns {string[]}
 */
function describeFindings(label, findings) {
  return findings.map(
    ({ file, line, column, what }) => `${label}/${file}:${line}:${column} holds ${what}.`,
  );
}

module.exports = { findKeyLikeValues, describeFindings, KEY_SHAPES };
