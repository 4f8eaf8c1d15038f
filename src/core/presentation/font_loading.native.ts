import { loadAsync } from 'expo-font';
import { type LoadFonts } from './font_loading_types';

/**
 * On the phone the faces are local files, loaded in a moment; the first screen waits for
 * them, since text laid out before its face is registered keeps the platform's font.
 */
export const loadFonts = (async ({ firstScreen, later }) => {
  try {
    await loadAsync({ ...firstScreen, ...later });
  } catch (error) {
    console.error('The bundled fonts could not be loaded:', error);
  }
}) satisfies LoadFonts;
