import { loadFonts } from '../font_loading.web';

// jsdom has no font loading: the face and the document's set are stood in for, recording what
// the browser would be given.
class RecordedFace {
  static made: RecordedFace[] = [];
  /**
   * This never settles, so a loader that waited for the files would hang the tests: declaring must
   * finish without them.
   */
  readonly loaded = new Promise<never>(() => undefined);
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {
    RecordedFace.made.push(this);
  }
}
const added: unknown[] = [];

beforeAll(() => {
  Object.assign(globalThis, { FontFace: RecordedFace });
  Object.defineProperty(document, 'fonts', { value: { add: (face: unknown) => added.push(face) } });
});

beforeEach(() => {
  RecordedFace.made = [];
  added.length = 0;
});

describe('declaring the bundled faces in the browser', () => {
  it('declares every face at its served address, swapped in when it arrives', async () => {
    const faces = {
      firstScreen: { Bold: '/assets/fonts/Bold.0123.ttf' },
      later: { Mono: '/assets/fonts/Mono.4567.ttf' },
    } as unknown as Parameters<typeof loadFonts>[0];
    await loadFonts(faces);
    expect(
      RecordedFace.made.map(({ family, source, descriptors }) => [family, source, descriptors]),
    ).toEqual([
      ['Bold', 'url("/assets/fonts/Bold.0123.ttf")', { display: 'swap' }],
      ['Mono', 'url("/assets/fonts/Mono.4567.ttf")', { display: 'swap' }],
    ]);
    // Creating a face is not enough for the page to use it; each one must also be added to the
    // document's set.
    expect(added).toEqual(RecordedFace.made);
  });

  it('leaves out, and logs, a face the bundler gave no address for, and declares the rest', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const faces = {
      firstScreen: { Bold: 7 },
      later: { Mono: '/assets/fonts/Mono.4567.ttf' },
    } as unknown as Parameters<typeof loadFonts>[0];
    // The number 7 is no address, so Bold is logged and skipped; the promise still resolves and
    // Mono is declared.
    await expect(loadFonts(faces)).resolves.toBeUndefined();
    expect(RecordedFace.made.map((face) => face.family)).toEqual(['Mono']);
    expect(error).toHaveBeenCalledWith('The font Bold could not be loaded: it has no address (7).');
    error.mockRestore();
  });
});
