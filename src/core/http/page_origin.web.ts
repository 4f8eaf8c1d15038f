import { type PageOrigin } from './page_origin_types';

/** A relative request resolves against this origin. */
export const pageOrigin = (() => window.location.origin) satisfies PageOrigin;
