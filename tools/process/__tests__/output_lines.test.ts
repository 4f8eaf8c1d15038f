/*
 * Writes chosen chunks into an in-memory stream and compares the lines `forEachLine` passes on, so
 * that where a chunk ends is shown not to affect the result.
 */
import { PassThrough } from 'node:stream';
import { forEachLine } from '../output_lines.cjs';

/** The lines `forEachLine` passes on for a stream that delivers `chunks` and ends. */
async function linesOf(chunks: readonly (string | Buffer)[]): Promise<string[]> {
  const stream = new PassThrough();
  const lines: string[] = [];
  // Awaited only after `end()`: a last line with no break is known to be complete only once the
  // stream ends.
  const done = forEachLine(stream, (line) => lines.push(line));
  for (const chunk of chunks) stream.write(chunk);
  stream.end();
  await done;
  return lines;
}

describe('forEachLine', () => {
  // The euro sign takes three bytes in UTF-8, so this is 11 bytes; cutting at 9 leaves two of the
  // three in the first chunk.
  const euro = Buffer.from('price 5€\n');
  it.each<[string, (string | Buffer)[], string[]]>([
    ['lines whole in one chunk', ['one\ntwo\n'], ['one', 'two']],
    ['a line split over chunks', ['par', 'tial\nnext\n'], ['partial', 'next']],
    ['a last line with no break', ['one\nlast'], ['one', 'last']],
    ['blank lines', ['a\n\n\nb\n'], ['a', '', '', 'b']],
    ['Windows and lone carriage-return breaks', ['a\r\nb\rc\n'], ['a', 'b', 'c']],
    ['a \\r\\n split between chunks', ['a\r', '\nb\n'], ['a', 'b']],
    [
      'a character split between chunks',
      [euro.subarray(0, euro.length - 2), euro.subarray(euro.length - 2)],
      ['price 5€'],
    ],
    ['nothing', [], []],
  ])('%s', async (_, chunks, expected) => {
    expect(await linesOf(chunks)).toEqual(expected);
  });
});
