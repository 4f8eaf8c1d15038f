import { Asset } from 'expo-asset';
import { type FontFaces, type LoadFonts } from './font_loading_types';

function declare(faces: FontFaces): FontFace[] {
  return Object.entries(faces).map(([family, module]) => {
    // Text shows at once in a fallback face and takes the bundled one when it arrives.
    const face = new FontFace(family, `url("${Asset.fromModule(module).uri}")`, {
      display: 'swap',
    });
    // The set's `add` is declared only in the iterable DOM library, which this build leaves out.
    (document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add'>).add(face);
    return face;
  });
}

/**
 * In the browser nothing waits for a font file: every face is declared at once, the first
 * screen's faces are fetched at once, and the others only when text first uses them.
 */
export const loadFonts = (({ firstScreen, later }) => {
  for (const face of declare(firstScreen)) {
    face.load().catch((error: unknown) => {
      console.error(`The font ${face.family} could not be loaded:`, error);
    });
  }
  declare(later);
  return Promise.resolve();
}) satisfies LoadFonts;
