/** The embeddings, overrides and isolates that can reorder what follows them on screen. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A file name as shown: without direction controls, so "report\u202Efdp.exe.txt" cannot pass
 * for a ".pdf"; the extension drawn last is the real one.
 */
export function shownFileName(name: string): string {
  return name.replace(DIRECTION_CONTROLS, '');
}
