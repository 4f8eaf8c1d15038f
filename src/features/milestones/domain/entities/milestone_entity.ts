/** The four fields of a milestone, in field order. */
export interface MilestoneFields {
  readonly title: string;
  readonly id: string;
  /** The reply's creation time as the service sent it; never interpreted. */
  readonly created: number;
  readonly content: string;
}

/**
 * One milestone: the title and body of a goal's breakdown. Immutable and shared freely; equal
 * to another record of the same concrete class with equal fields.
 */
export class MilestoneEntity implements MilestoneFields {
  readonly title: string;
  readonly id: string;
  readonly created: number;
  readonly content: string;

  constructor(fields: MilestoneFields) {
    this.title = fields.title;
    this.id = fields.id;
    this.created = fields.created;
    this.content = fields.content;
  }

  /** The printed class name; spelled out so that minified builds print the same. */
  protected get typeName(): string {
    return 'MilestoneEntity';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MilestoneEntity &&
      other.constructor === this.constructor &&
      other.title === this.title &&
      other.id === this.id &&
      other.created === this.created &&
      other.content === this.content
    );
  }

  hashCode(): number {
    let hash = hashText(this.typeName);
    for (const part of [this.title, this.id, String(this.created), this.content]) {
      hash = (Math.imul(hash, 31) + hashText(part)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `${this.typeName}(${this.title}, ${this.id}, ${this.created}, ${this.content})`;
  }
}

function hashText(text: string): number {
  let hash = 17;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}
