import MarkdownIt, { type MarkdownIt as Parser, type Token } from 'markdown-it';

/** A run of text and what marks it. */
export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'strong' | 'em' | 'strike'; children: Inline[] }
  | { kind: 'code'; text: string }
  | { kind: 'link'; href: string; children: Inline[] }
  | { kind: 'image'; alt: string }
  | { kind: 'break' };

/** How a table column's cells are aligned. */
export type CellAlign = 'left' | 'center' | 'right' | undefined;

/** One block of a plan, in reading order. */
export type Block =
  | { kind: 'heading'; level: number; content: Inline[] }
  | { kind: 'paragraph'; content: Inline[] }
  | { kind: 'list'; ordered: boolean; start: number; items: Block[][] }
  | { kind: 'code'; text: string }
  | { kind: 'quote'; children: Block[] }
  | { kind: 'rule' }
  | { kind: 'table'; align: CellAlign[]; head: Inline[][]; rows: Inline[][][] };

let parser: Parser | undefined;

// Raw HTML stays text (html off); bare addresses become links only with a scheme, so a file
// name such as "notes.md" is not taken for a web site.
function markdown(): Parser {
  if (parser === undefined) {
    parser = new MarkdownIt('default', { html: false, linkify: true, typographer: false });
    parser.linkify.set({ fuzzyLink: false, fuzzyEmail: false });
  }
  return parser;
}

/** Parses Markdown into the blocks the plan view draws. */
export function parseMarkdown(source: string): Block[] {
  const tokens = markdown().parse(source, {});
  return readBlocks(tokens, { at: 0 }, undefined);
}

interface Cursor {
  at: number;
}

function readBlocks(tokens: Token[], cursor: Cursor, closing: string | undefined): Block[] {
  const blocks: Block[] = [];
  while (cursor.at < tokens.length) {
    const token = tokens[cursor.at];
    cursor.at += 1;
    if (token.type === closing) return blocks;
    const block = readBlock(token, tokens, cursor);
    if (block !== undefined) blocks.push(block);
  }
  return blocks;
}

function readBlock(token: Token, tokens: Token[], cursor: Cursor): Block | undefined {
  switch (token.type) {
    case 'heading_open':
      return {
        kind: 'heading',
        level: Number(token.tag.slice(1)),
        content: inlineAt(tokens, cursor, 'heading_close'),
      };
    case 'paragraph_open':
      return { kind: 'paragraph', content: inlineAt(tokens, cursor, 'paragraph_close') };
    case 'inline':
      return { kind: 'paragraph', content: readInlines(token.children) };
    case 'bullet_list_open':
    case 'ordered_list_open':
      return readList(token, tokens, cursor);
    case 'blockquote_open':
      return { kind: 'quote', children: readBlocks(tokens, cursor, 'blockquote_close') };
    case 'fence':
    case 'code_block':
      return { kind: 'code', text: token.content.replace(/\n$/, '') };
    case 'hr':
      return { kind: 'rule' };
    case 'table_open':
      return readTable(tokens, cursor);
    case 'html_block':
      // Only reached if HTML were switched on: shown as the text it is, never as markup.
      return { kind: 'paragraph', content: [{ kind: 'text', text: token.content.trimEnd() }] };
    default:
      return undefined;
  }
}

function inlineAt(tokens: Token[], cursor: Cursor, closing: string): Inline[] {
  const content: Inline[] = [];
  while (cursor.at < tokens.length) {
    const token = tokens[cursor.at];
    cursor.at += 1;
    if (token.type === closing) break;
    if (token.type === 'inline') content.push(...readInlines(token.children));
  }
  return content;
}

function readList(open: Token, tokens: Token[], cursor: Cursor): Block {
  const ordered = open.type === 'ordered_list_open';
  const closing = ordered ? 'ordered_list_close' : 'bullet_list_close';
  const start = Number(open.attrGet('start') ?? 1);
  const items: Block[][] = [];
  while (cursor.at < tokens.length) {
    const token = tokens[cursor.at];
    cursor.at += 1;
    if (token.type === closing) break;
    if (token.type === 'list_item_open') items.push(readBlocks(tokens, cursor, 'list_item_close'));
  }
  return { kind: 'list', ordered, start: Number.isFinite(start) ? start : 1, items };
}

function readTable(tokens: Token[], cursor: Cursor): Block {
  const table: Extract<Block, { kind: 'table' }> = { kind: 'table', align: [], head: [], rows: [] };
  let inHead = false;
  let row: Inline[][] = [];
  while (cursor.at < tokens.length) {
    const token = tokens[cursor.at];
    cursor.at += 1;
    switch (token.type) {
      case 'table_close':
        return table;
      case 'thead_open':
        inHead = true;
        break;
      case 'thead_close':
        inHead = false;
        break;
      case 'tr_open':
        row = [];
        break;
      case 'tr_close':
        if (inHead) table.head = row;
        else table.rows.push(row);
        break;
      case 'th_open':
      case 'td_open':
        if (inHead) table.align.push(alignOf(token));
        row.push(inlineAt(tokens, cursor, token.type === 'th_open' ? 'th_close' : 'td_close'));
        break;
      default:
        break;
    }
  }
  return table;
}

function alignOf(cell: Token): CellAlign {
  const match = /text-align:(left|center|right)/.exec(String(cell.attrGet('style') ?? ''));
  return (match?.[1] as CellAlign) ?? undefined;
}

function readInlines(tokens: Token[] | null): Inline[] {
  const root: Inline[] = [];
  const open: Inline[][] = [root];
  const into = () => open[open.length - 1];
  const enter = (node: Extract<Inline, { children: Inline[] }>) => {
    into().push(node);
    open.push(node.children);
  };
  const leave = () => {
    if (open.length > 1) open.pop();
  };
  for (const token of tokens ?? []) {
    switch (token.type) {
      case 'text':
      case 'html_inline':
        into().push({ kind: 'text', text: token.content });
        break;
      // A reply's line ends mean lines, as the chat service meant them.
      case 'softbreak':
      case 'hardbreak':
        into().push({ kind: 'break' });
        break;
      case 'code_inline':
        into().push({ kind: 'code', text: token.content });
        break;
      case 'strong_open':
        enter({ kind: 'strong', children: [] });
        break;
      case 'em_open':
        enter({ kind: 'em', children: [] });
        break;
      case 's_open':
        enter({ kind: 'strike', children: [] });
        break;
      case 'link_open':
        enter({ kind: 'link', href: String(token.attrGet('href') ?? ''), children: [] });
        break;
      case 'strong_close':
      case 'em_close':
      case 's_close':
      case 'link_close':
        leave();
        break;
      case 'image':
        into().push({ kind: 'image', alt: token.content });
        break;
      default:
        if (token.content !== '') into().push({ kind: 'text', text: token.content });
        break;
    }
  }
  return root;
}

/** Whether a link may be opened: web addresses only. */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(href);
}

/** The text of inline content, marks set aside; a link keeps its address beside its text. */
export function inlineText(content: readonly Inline[]): string {
  return content
    .map((node) => {
      switch (node.kind) {
        case 'text':
        case 'code':
          return node.text;
        case 'break':
          return '\n';
        case 'image':
          return node.alt;
        case 'link': {
          const text = inlineText(node.children);
          return linkShowsAddress(text, node.href) ? `${text} (${node.href})` : text;
        }
        default:
          return inlineText(node.children);
      }
    })
    .join('');
}

/** Whether a link's address is shown after its text: not when the text is the address. */
export function linkShowsAddress(text: string, href: string): boolean {
  const bare = (value: string) => value.replace(/^(https?:\/\/|mailto:)/i, '').replace(/\/$/, '');
  return href !== '' && bare(text) !== bare(href);
}

/** A plan written in Markdown as plain text (`plainText`). */
export function markdownAsText(source: string): string {
  return plainText(parseMarkdown(source));
}

/**
 * The plan as plain text, for sharing: headings and paragraphs as lines, list items with their
 * bullet or number, quotes with "> ", code as it is, table rows with their cells between bars.
 */
function plainText(blocks: readonly Block[]): string {
  return blocks.map((block) => blockText(block)).join('\n\n');
}

function blockText(block: Block): string {
  switch (block.kind) {
    case 'heading':
    case 'paragraph':
      return inlineText(block.content);
    case 'code':
      return block.text;
    case 'rule':
      return '———';
    case 'quote':
      return prefixLines(plainText(block.children), '> ', '> ');
    case 'list':
      return block.items
        .map((item, index) => {
          const marker = block.ordered ? `${block.start + index}. ` : '• ';
          const text = item.map((child) => blockText(child)).join('\n');
          return prefixLines(text, marker, ' '.repeat(marker.length));
        })
        .join('\n');
    case 'table':
      return [block.head, ...block.rows]
        .map((row) => row.map((cell) => inlineText(cell)).join(' | '))
        .join('\n');
  }
}

function prefixLines(text: string, first: string, rest: string): string {
  return text
    .split('\n')
    .map((line, index) => (index === 0 ? first : rest) + line)
    .join('\n');
}
