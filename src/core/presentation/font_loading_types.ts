/** Bundled faces by family name, each its asset module. */
export type FontFaces = Readonly<Record<string, number>>;

/**
 * Starts loading the bundled faces: those the first screen shows at once, the others as the
 * platform allows. Resolves when the first screen may be shown; a face that fails to load is
 * logged and the text goes on in the platform's font.
 */
export type LoadFonts = (faces: { firstScreen: FontFaces; later: FontFaces }) => Promise<void>;
