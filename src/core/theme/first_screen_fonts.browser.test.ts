/*
 * Checks that the start-up request loads three Poppins weights and nothing more, and that a failed
 * load stays silent. The first test reads the page's real font set: the imported style sheets
 * declare the faces, which stay unloaded until something asks for them, so no earlier text on the
 * page may use Poppins. The second passes in a fake set and leaves the real one alone.
 */
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { expect, it, vi } from 'vitest';
import { loadFirstScreenFonts } from './first_screen_fonts';

// The browser writes a face's range in its short form ("U+0-FF, ...").
const isLatin = (face: FontFace) => face.unicodeRange.startsWith('U+0-FF');

/** The status of each Poppins weight's Latin face (the subset the app's own texts need). */
function latinStatus(): Record<string, FontFaceLoadStatus> {
  const faces: Record<string, FontFaceLoadStatus> = {};
  document.fonts.forEach((face) => {
    // The family name can come back with quotes around it, so they are stripped before comparing.
    if (face.family.replace(/['"]/g, '') === 'Poppins' && isLatin(face)) faces[face.weight] = face.status;
  });
  return faces;
}

it('fetches the 400, 500 and 600 weights before any text asks for them, and nothing else', async () => {
  expect(latinStatus()).toEqual({ 400: 'unloaded', 500: 'unloaded', 600: 'unloaded', 700: 'unloaded' });
  loadFirstScreenFonts();
  await document.fonts.ready;
  await expect.poll(latinStatus).toEqual({ 400: 'loaded', 500: 'loaded', 600: 'loaded', 700: 'unloaded' });
  // No other subset was pulled in by the request.
  const others: string[] = [];
  document.fonts.forEach((face) => {
    if (!isLatin(face) && face.status !== 'unloaded') others.push(face.unicodeRange);
  });
  expect(others).toEqual([]);
});

it('swallows a weight that fails to load: the text keeps the fallback font', async () => {
  const failing = { load: vi.fn(() => Promise.reject(new Error('offline'))) } as unknown as FontFaceSet;
  const unhandled = vi.fn();
  window.addEventListener('unhandledrejection', unhandled);
  try {
    loadFirstScreenFonts(failing);
    expect(failing.load).toHaveBeenCalledTimes(3);
    // The browser reports an unhandled rejection only after the current task, so checking at once
    // would pass whatever happened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    window.removeEventListener('unhandledrejection', unhandled);
  }
});
