/**
 * The browser build's navigator header and back button (`metro.config.js`): every screen sets
 * `headerShown: false`, so the stack's header code stays out of the first screen's bundles. The
 * navigator still creates a header element for each screen and never draws it.
 */
function headerLeftOut(): never {
  throw new Error(
    "The stack's header is left out of the browser build; screens set headerShown: false (metro.config.js).",
  );
}

export const Header = headerLeftOut;
export const HeaderBackButton = headerLeftOut;
