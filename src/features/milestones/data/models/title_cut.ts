import { EmptyAnswerError } from '../errors/empty_answer_error';

/** A chat message split into its title and the rest of it. */
export interface TitleCut {
  title: string;
  content: string;
}

/** The heading a message of the original shape starts with; the title starts right after it. */
const HEADING = 'Title: ';

/** How many non-blank lines from the top are searched for a "Title:" line. */
const TITLE_SEARCH_LINES = 5;

/**
 * Splits a chat message into a title and the plan. A message of the original shape ("Title: ",
 * the title, a blank line) is cut as it always was: the title up to the first blank line, and
 * every copy of that heading removed from the content. Any other message takes its title from
 * the first "Title:" line near the top once Markdown markers are set aside, or else from its
 * first line with text; the content is the message without that line and the blank lines after
 * it. Line ends are read as line feeds. Fails with `EmptyAnswerError` on a blank message.
 */
export function cutTitle(message: string): TitleCut {
  // Some compatible servers end lines with CRLF; every rule below looks for line feeds only.
  const text = message.replaceAll('\r\n', '\n');
  if (text.trim() === '') throw new EmptyAnswerError();
  return headingCut(text) ?? lineCut(text);
}

/**
 * The original cut, for a message whose first line is "Title: " and a title followed by a blank
 * line. A title line that ends with one line feed while a blank line follows further down would
 * make the cut run on through the plan's first lines, so such a message takes the line cut.
 */
function headingCut(text: string): TitleCut | undefined {
  if (!text.startsWith(HEADING)) return undefined;
  const end = text.indexOf('\n\n');
  if (end < HEADING.length || text.lastIndexOf('\n', end - 1) >= HEADING.length) {
    return undefined;
  }
  const raw = text.substring(HEADING.length, end);
  const content = text.split(`${HEADING}${raw}\n\n`).join('');
  return { title: plainTitle(raw), content };
}

/** The cut for every other message: a "Title:" line near the top, or the first line with text. */
function lineCut(text: string): TitleCut {
  const lines = text.split('\n');
  const found = labelledTitle(lines) ?? firstLineTitle(lines);
  let after = found.last + 1;
  // A line of "=" or "-" under the title underlines it as a heading: it goes with the title.
  if (after < lines.length && /^ {0,3}(=+|-+)\s*$/.test(lines[after])) after += 1;
  while (after < lines.length && lines[after].trim() === '') after += 1;
  const content = [...lines.slice(0, found.first), ...lines.slice(after)].join('\n');
  return { title: found.title, content };
}

interface TitleLines {
  title: string;
  /** The title's first and last line: the label may stand alone with the title below it. */
  first: number;
  last: number;
}

const LABEL = /^title[*_\s]*:/i;

/** A horizontal rule or underline: no title, whatever its characters. */
const RULE = /^ {0,3}([-*_=])( *\1){2,} *$/;

function labelledTitle(lines: readonly string[]): TitleLines | undefined {
  let searched = 0;
  for (let index = 0; index < lines.length && searched < TITLE_SEARCH_LINES; index++) {
    const bare = withoutLeadingMarkers(lines[index]);
    if (bare === '') continue;
    searched += 1;
    const label = LABEL.exec(bare);
    if (label === null) continue;
    const title = plainTitle(bare.slice(label[0].length));
    if (title !== '') return { title, first: index, last: index };
    const next = nextTextLine(lines, index + 1);
    if (next === undefined) return { title: '', first: index, last: index };
    return { title: plainTitle(lines[next]), first: index, last: next };
  }
  return undefined;
}

function firstLineTitle(lines: readonly string[]): TitleLines {
  // The message has text somewhere, so some line keeps text once its markers are gone.
  const index = nextTextLine(lines, 0) ?? 0;
  return { title: plainTitle(lines[index]), first: index, last: index };
}

/** The next line, from `from` on, that has text once its markers are removed. */
function nextTextLine(lines: readonly string[], from: number): number | undefined {
  for (let index = from; index < lines.length; index++) {
    if (!RULE.test(lines[index]) && plainTitle(lines[index]) !== '') return index;
  }
  return undefined;
}

function withoutLeadingMarkers(line: string): string {
  return line.replace(/^[\s#*_]+/, '');
}

/**
 * A title line as plain text: heading marks, emphasis around the whole or around words, and
 * blanks at both ends removed. Marks inside words (snake_case, 2*3) stay.
 */
function plainTitle(line: string): string {
  return line
    .replace(/^\s*#{1,6}(\s+|$)/, '')
    .replace(/\s+#+\s*$/, '')
    .replace(/(\*\*|__)(\S(?:.*?\S)?)\1/g, '$2')
    .replace(/(^|[^\w*])([*_])(\S(?:.*?\S)?)\2(?![\w*])/g, '$1$3')
    .replace(/^[\s*_]+|[\s*_]+$/g, '')
    .trim();
}
