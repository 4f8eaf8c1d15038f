import { type LoadFonts } from './font_loading_types';

/**
 * In the browser nothing waits for a font file: every face is declared at once and fetched
 * when text first uses it. The first screen's face is not fetched ahead either: on a slow
 * network it would share the bandwidth with the screens' code, and the text is drawn in a
 * fallback face until it arrives.
 */
export const loadFonts = (({ firstScreen, later }) => {
  for (const [family, module] of Object.entries({ ...firstScreen, ...later })) {
    // In the browser the bundler gives a font file's module as the address it is served at.
    const address: unknown = module;
    if (typeof address !== 'string') {
      console.error(
        `The font ${family} could not be loaded: it has no address (${String(address)}).`,
      );
      continue;
    }
    const face = new FontFace(family, `url("${address}")`, {
      display: 'swap',
    });
    // The set's `add` is declared only in the iterable DOM library, which this build leaves out.
    (document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add'>).add(face);
    // Settles only once text has asked for the face, so this starts no fetch.
    face.loaded.catch((error: unknown) => {
      console.error(`The font ${family} could not be loaded:`, error);
    });
  }
  return Promise.resolve();
}) satisfies LoadFonts;
