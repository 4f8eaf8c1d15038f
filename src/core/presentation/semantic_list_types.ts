import { type ReactElement, type ReactNode } from 'react';

/** A box that assistive technology knows as a list called `label`; it fills its parent. */
export type SemanticList = (props: { label: string; children: ReactNode }) => ReactElement;

/** One entry of a `SemanticList`, however deep inside it the list's own boxes put it. */
export type SemanticListItem = (props: { children: ReactNode }) => ReactElement;
