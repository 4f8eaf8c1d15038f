import { Fragment, type ReactNode, useMemo } from 'react';
import { Linking, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Icon } from 'react-native-paper';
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
import { planSteps, type PlanStep } from './plan_steps';
import { spaceKeyProps } from './space_key';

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

/** The plan's steps as a checklist: which are ticked, and what a tap on one does. */
export interface Checklist {
  readonly ticked: readonly number[];
  readonly onToggle: (step: number) => void;
}

/** What the drawing of one plan knows of its steps. */
interface Steps {
  readonly of: ReadonlyMap<readonly Block[], PlanStep>;
  readonly ticked: ReadonlySet<number>;
  readonly onToggle: (step: number) => void;
}

/**
 * Draws a plan written in Markdown with the app's own text and views: headings, paragraphs,
 * bold and italic, nested lists, code, quotes, rules and tables. Raw HTML shows as text,
 * images as their description; a link shows its text and address and opens, on a tap, only
 * a web address, in the system's browser. With a checklist, every list item is a step with a
 * checkbox before it; a ticked step's text is struck through and dimmed.
 */
export function MarkdownView({ source, checklist }: { source: string; checklist?: Checklist }) {
  const blocks = useMemo(() => parseMarkdown(source), [source]);
  const of = useMemo(() => new Map(planSteps(blocks).map((step) => [step.item, step])), [blocks]);
  const steps: Steps | undefined =
    checklist === undefined
      ? undefined
      : { of, ticked: new Set(checklist.ticked), onToggle: checklist.onToggle };
  return <View style={styles.blocks}>{renderBlocks(blocks, 0, steps)}</View>;
}

function renderBlocks(
  blocks: readonly Block[],
  depth: number,
  steps?: Steps,
  done = false,
): ReactNode[] {
  return blocks.map((block, index) => (
    <Fragment key={index}>{renderBlock(block, depth, steps, done)}</Fragment>
  ));
}

/** `done`: the text belongs to a ticked step. */
function renderBlock(
  block: Block,
  depth: number,
  steps: Steps | undefined,
  done: boolean,
): ReactNode {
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
            done && styles.done,
            faceStyle(marks),
            { fontSize: size, lineHeight: Math.round(size * 1.3) },
          ]}
        >
          {renderInlines(block.content, marks)}
        </Text>
      );
    }
    case 'paragraph':
      return (
        <Text style={[styles.text, done && styles.done]}>
          {renderInlines(block.content, plainMarks)}
        </Text>
      );
    case 'list':
      return (
        <View role="list" style={styles.list}>
          {block.items.map((item, index) => {
            const step = steps?.of.get(item);
            if (steps !== undefined && step !== undefined) {
              return (
                <StepItem
                  key={index}
                  step={step}
                  marker={block.ordered ? `${block.start + index}.` : bullet(depth)}
                  ordered={block.ordered}
                  depth={depth}
                  steps={steps}
                />
              );
            }
            return (
              <View role="listitem" key={index} style={styles.item}>
                <Text
                  aria-hidden={!block.ordered}
                  style={[styles.text, styles.marker, block.ordered && styles.number]}
                >
                  {block.ordered ? `${block.start + index}.` : bullet(depth)}
                </Text>
                <View style={styles.itemBody}>{renderBlocks(item, depth + 1, steps)}</View>
              </View>
            );
          })}
        </View>
      );
    case 'code':
      return (
        <View style={styles.codeBlock}>
          <Text style={[styles.text, done && styles.done]}>{block.text}</Text>
        </View>
      );
    case 'quote':
      return <View style={styles.quote}>{renderBlocks(block.children, depth, steps, done)}</View>;
    case 'rule':
      return <View role="separator" style={styles.rule} />;
    case 'table':
      return <TableView block={block} />;
  }
}

/**
 * A list item as a step: its box, marker and own text are one checkbox, named by the step's
 * text, that a tap, Enter or Space toggles; its nested lists follow below, steps of their own.
 * An item whose text holds a link keeps the text outside the checkbox, so the link stays a
 * link of its own.
 */
function StepItem({
  step,
  marker,
  ordered,
  depth,
  steps,
}: {
  step: PlanStep;
  marker: string;
  ordered: boolean;
  depth: number;
  steps: Steps;
}) {
  const ticked = steps.ticked.has(step.number);
  const firstList = step.item.findIndex((block) => block.kind === 'list');
  const own = firstList < 0 ? step.item : step.item.slice(0, firstList);
  const nested = firstList < 0 ? [] : step.item.slice(firstList);
  const textInBox = !own.some(holdsLink);
  const toggle = () => steps.onToggle(step.number);
  const ownText = (
    <View style={styles.itemBody}>{renderBlocks(own, depth + 1, steps, ticked)}</View>
  );
  return (
    <View role="listitem" style={styles.stepItem}>
      <View style={styles.item}>
        <Pressable
          role="checkbox"
          aria-checked={ticked}
          accessibilityLabel={step.text === '' ? `Step ${step.number}` : step.text}
          onPress={toggle}
          {...spaceKeyProps(toggle)}
          style={[styles.item, textInBox && styles.fill]}
        >
          <View style={styles.box}>
            <Icon
              source={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={ticked ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
          </View>
          <Text
            aria-hidden
            style={[
              styles.text,
              styles.marker,
              ordered && styles.number,
              ticked && styles.doneMarker,
            ]}
          >
            {marker}
          </Text>
          {textInBox && ownText}
        </Pressable>
        {!textInBox && ownText}
      </View>
      {nested.length > 0 && (
        <View style={styles.nestedSteps}>{renderBlocks(nested, depth + 1, steps)}</View>
      )}
    </View>
  );
}

function holdsLink(block: Block): boolean {
  const inlines = (content: readonly Inline[]): boolean =>
    content.some((node) => node.kind === 'link' || ('children' in node && inlines(node.children)));
  switch (block.kind) {
    case 'heading':
    case 'paragraph':
      return inlines(block.content);
    case 'quote':
      return block.children.some(holdsLink);
    case 'table':
      return [block.head, ...block.rows].some((row) => row.some(inlines));
    default:
      return false;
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
  fill: { flex: 1, minWidth: 0 },
  stepItem: { gap: 6 },
  // The box stands before the marker, the item's text beside them.
  box: { width: 32, alignItems: 'flex-start', paddingTop: 1 },
  nestedSteps: { paddingLeft: 32 },
  // Dimmed to Material's secondary text colour (over 7:1 on the white box) and struck through.
  done: { color: theme.colors.onSurfaceVariant, textDecorationLine: 'line-through' },
  doneMarker: { color: theme.colors.onSurfaceVariant },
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
