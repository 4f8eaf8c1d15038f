// Writes a line straight to the stdout pipe, so that a printed line survives a kill -9 that
// follows it (process.stdout may still hold it in a buffer).
const { Buffer } = require('node:buffer');
const fs = require('node:fs');

function printLine(line) {
  const bytes = Buffer.from(`${line}\n`);
  let written = 0;
  while (written < bytes.length) {
    try {
      written += fs.writeSync(1, bytes, written);
    } catch (error) {
      // The pipe is non-blocking: wait for the parent to read.
      if (error.code !== 'EAGAIN') {
        throw error;
      }
    }
  }
}

module.exports = { printLine };
