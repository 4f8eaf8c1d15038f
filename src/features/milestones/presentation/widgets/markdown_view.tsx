import { Fragment, type ReactNode, useMemo } from 'react';
import { Linking, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { theme } from '../../../../config/theme/theme';
import {
  type Block,
  type CellAlign,
  type Inline,
  inlineText,
  isWebAddress,
  linkShowsAddress,
  parseMarkdown,
} from './markdown_tree';

const plan = theme.plan;

/** Opens a web address in the system's browser; a failure is logged, the screen stays. */
function openWebAddress(href: string): void {
  if (!isWebAddress(href)) return;
  Linking.openURL(href).catch((error: unknown) => {
    console.error(`The address ${href} could not be opened:`, error);
  });
}

interface Marks {
  bold: boolean;
  italic: boolean;
}

const plainMarks: Marks = { bold: false, italic: false };

function faceOf({ bold, italic }: Marks): string {
  if (bold) return italic ? plan.faces.boldItalic : plan.faces.bold;
  return italic ? plan.faces.italic : plan.faces.regular;
}

function faceStyle(marks: Marks): TextStyle {
  return { fontFamily: faceOf(marks) };
}

/**
 * Draws a plan written in Markdown with the app's own text and views: headings, paragraphs,
 * bold and italic, nested lists, code, quotes, rules and tables. Raw HTML shows as text,
 * images as their description; a link shows its text and address and opens, on a tap, only
 * a web address, in the system's browser.
 */
export function MarkdownView({ source }: { source: string }) {
  const blocks = useMemo(() => parseMarkdown(source), [source]);
  return <View style={styles.blocks}>{renderBlocks(blocks, 0)}</View>;
}

function renderBlocks(blocks: readonly Block[], depth: number): ReactNode[] {
  return blocks.map((block, index) => <Fragment key={index}>{renderBlock(block, depth)}</Fragment>);
}

function renderBlock(block: Block, depth: number): ReactNode {
  switch (block.kind) {
    case 'heading': {
      const level = Math.min(block.level, plan.headingSizes.length);
      const size = plan.headingSizes[level - 1];
      const marks = { bold: true, italic: false };
      return (
        <Text
          role="heading"
          // The screen's title is the top heading: the plan's headings sit under it.
          {...({ 'aria-level': Math.min(block.level + 1, 6) } as object)}
          style={[
            styles.text,
            faceStyle(marks),
            { fontSize: size, lineHeight: Math.round(size * 1.3) },
          ]}
        >
          {renderInlines(block.content, marks)}
        </Text>
      );
    }
    case 'paragraph':
      return <Text style={styles.text}>{renderInlines(block.content, plainMarks)}</Text>;
    case 'list':
      return (
        <View role="list" style={styles.list}>
          {block.items.map((item, index) => (
            <View role="listitem" key={index} style={styles.item}>
              <Text
                aria-hidden={!block.ordered}
                style={[styles.text, styles.marker, block.ordered && styles.number]}
              >
                {block.ordered ? `${block.start + index}.` : bullet(depth)}
              </Text>
              <View style={styles.itemBody}>{renderBlocks(item, depth + 1)}</View>
            </View>
          ))}
        </View>
      );
    case 'code':
      return (
        <View style={styles.codeBlock}>
          <Text style={styles.text}>{block.text}</Text>
        </View>
      );
    case 'quote':
      return <View style={styles.quote}>{renderBlocks(block.children, depth)}</View>;
    case 'rule':
      return <View role="separator" style={styles.rule} />;
    case 'table':
      return <TableView block={block} />;
  }
}

function bullet(depth: number): string {
  return ['•', '◦', '▪'][depth % 3];
}

function TableView({ block }: { block: Extract<Block, { kind: 'table' }> }) {
  const row = (cells: Inline[][], header: boolean, key: number) => (
    <View role="row" key={key} style={[styles.row, key > 0 && styles.rowAfterFirst]}>
      {block.align.map((align, column) => (
        <View
          role={header ? 'columnheader' : 'cell'}
          key={column}
          style={[styles.cell, column > 0 && styles.cellAfterFirst]}
        >
          <Text style={[styles.text, styles.cellText, alignStyle(align)]}>
            {renderInlines(cells[column] ?? [], { bold: header, italic: false })}
          </Text>
        </View>
      ))}
    </View>
  );
  return (
    <View role="table" style={styles.table}>
      {row(block.head, true, 0)}
      {block.rows.map((cells, index) => row(cells, false, index + 1))}
    </View>
  );
}

function alignStyle(align: CellAlign): TextStyle | undefined {
  return align === undefined ? undefined : { textAlign: align };
}

function renderInlines(content: readonly Inline[], marks: Marks): ReactNode[] {
  return content.map((node, index) => renderInline(node, marks, index));
}

function renderInline(node: Inline, marks: Marks, key: number): ReactNode {
  switch (node.kind) {
    case 'text':
      return (
        <Text key={key} style={faceStyle(marks)}>
          {node.text}
        </Text>
      );
    case 'break':
      return '\n';
    case 'strong':
    case 'em': {
      const inner = node.kind === 'strong' ? { ...marks, bold: true } : { ...marks, italic: true };
      return (
        <Text key={key} style={faceStyle(inner)}>
          {renderInlines(node.children, inner)}
        </Text>
      );
    }
    case 'strike':
      return (
        <Text key={key} style={[faceStyle(marks), styles.strike]}>
          {renderInlines(node.children, marks)}
        </Text>
      );
    case 'code':
      return (
        <Text key={key} style={[faceStyle(marks), styles.inlineCode]}>
          {node.text}
        </Text>
      );
    case 'image':
      return (
        <Text key={key} style={faceStyle({ ...marks, italic: true })}>
          {node.alt}
        </Text>
      );
    case 'link':
      return <LinkText key={key} node={node} marks={marks} />;
  }
}

function LinkText({ node, marks }: { node: Extract<Inline, { kind: 'link' }>; marks: Marks }) {
  const text = inlineText(node.children);
  const address = linkShowsAddress(text, node.href) ? ` (${node.href})` : '';
  if (!isWebAddress(node.href)) {
    return (
      <Text style={faceStyle(marks)}>
        {renderInlines(node.children, marks)}
        {address}
      </Text>
    );
  }
  return (
    <Text
      role="link"
      accessibilityHint="Opens in the browser"
      onPress={() => openWebAddress(node.href)}
      style={[faceStyle(marks), styles.link]}
    >
      {renderInlines(node.children, marks)}
      {address}
    </Text>
  );
}

// A long word or address breaks where it must instead of running out of the box.
const breakAnywhere = { overflowWrap: 'anywhere' } as object;

const styles = StyleSheet.create({
  blocks: { alignSelf: 'stretch', gap: 12 },
  text: { ...plan.body, ...breakAnywhere },
  list: { gap: 6 },
  item: { flexDirection: 'row' },
  marker: { width: 28 },
  number: { width: 40 },
  itemBody: { flex: 1, minWidth: 0, gap: 6 },
  codeBlock: { backgroundColor: plan.codeBackground, borderRadius: 4, padding: 8 },
  quote: { borderLeftWidth: 4, borderLeftColor: plan.quoteBar, paddingLeft: 10, gap: 12 },
  rule: { height: 2, backgroundColor: plan.rule, marginVertical: 4 },
  table: { borderWidth: 1, borderColor: plan.tableBorder },
  row: { flexDirection: 'row' },
  rowAfterFirst: { borderTopWidth: 1, borderTopColor: plan.tableBorder },
  cell: { flex: 1, minWidth: 0, padding: 6 },
  cellAfterFirst: { borderLeftWidth: 1, borderLeftColor: plan.tableBorder },
  cellText: { fontSize: 16, lineHeight: 22 },
  inlineCode: { backgroundColor: plan.codeBackground },
  strike: { textDecorationLine: 'line-through' },
  link: { color: plan.link, textDecorationLine: 'underline' },
});
