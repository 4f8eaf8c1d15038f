import { type CSSProperties } from 'react';
import { type SemanticList as List, type SemanticListItem as Item } from './semantic_list_types';

// The toolkit renders the list roles as <ul> and <li>, whose content model the scrolling
// list's own boxes between them would break (a <ul> may hold <li> elements only). Plain boxes
// with the ARIA roles let generic boxes sit between list and entries. Laid out as the
// toolkit's views are: a flex column.
const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
};

export const SemanticList = (({ label, children }) => (
  <div role="list" aria-label={label} style={{ ...column, flex: '1 1 0%' }}>
    {children}
  </div>
)) satisfies List;

export const SemanticListItem = (({ children }) => (
  <div role="listitem" style={{ ...column, flexShrink: 0 }}>
    {children}
  </div>
)) satisfies Item;
