// Web fonts the page declares, fetched before a text first needs them.
import { debugLog, describeError } from './debug_log';

/** Loads the face of `family` that draws `sample`; a page without the font API (tests) skips it. */
export function loadFontFace(family: string, sample: string): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  document.fonts.load(`1em "${family}"`, sample).catch((e: unknown) => {
    debugLog(`Failed to load the font ${family}: ${describeError(e)}`);
  });
}
