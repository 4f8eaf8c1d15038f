/** The origin of the page the app runs in, or undefined where there is no page. */
export type PageOrigin = () => string | undefined;
