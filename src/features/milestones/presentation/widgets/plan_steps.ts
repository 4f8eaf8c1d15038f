import { type Block, inlineText, parseMarkdown } from './markdown_tree';

/** One step of a plan: a list item, numbered from 1 in reading order. */
export interface PlanStep {
  readonly number: number;
  /** The item's own text, its nested lists set aside: the name its checkbox is read out by. */
  readonly text: string;
  /** The item's blocks in the tree, by which the view finds the step it is drawing. */
  readonly item: readonly Block[];
}

/**
 * The steps of a plan: every list item, ordered or not, at any depth (inside quotes too), in
 * reading order: an item comes before the items nested in it. Its number is what the store
 * keeps for a ticked step, so the card and the detail screen both count through here.
 */
export function planSteps(blocks: readonly Block[]): PlanStep[] {
  const steps: PlanStep[] = [];
  const visit = (children: readonly Block[]) => {
    for (const block of children) {
      if (block.kind === 'quote') visit(block.children);
      if (block.kind !== 'list') continue;
      for (const item of block.items) {
        steps.push({ number: steps.length + 1, text: itemText(item), item });
        visit(item);
      }
    }
  };
  visit(blocks);
  return steps;
}

/** How many steps a plan written in Markdown has. */
export function stepCount(source: string): number {
  return planSteps(parseMarkdown(source)).length;
}

function itemText(item: readonly Block[]): string {
  return item
    .map((block) => {
      switch (block.kind) {
        case 'heading':
        case 'paragraph':
          return inlineText(block.content);
        case 'code':
          return block.text;
        default:
          return '';
      }
    })
    .filter((text) => text !== '')
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** How far a plan of `total` steps has come: the ticked steps that are steps of it. */
export function doneSteps(total: number, ticked: readonly number[]): number {
  return ticked.filter((step) => Number.isInteger(step) && step >= 1 && step <= total).length;
}

/** What a card says of its plan's progress: "k of n steps", "Done", or nothing without steps. */
export function progressText(done: number, total: number): string | undefined {
  if (total === 0) return undefined;
  if (done >= total) return 'Done';
  return `${done} of ${total} ${total === 1 ? 'step' : 'steps'}`;
}
