import { type PageOrigin } from './page_origin_types';

// An Android app has no page: every address it calls must be given in full.
export const pageOrigin = (() => undefined) satisfies PageOrigin;
