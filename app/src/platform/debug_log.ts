/**
 * The debug log: plain lines for developers, never shown to the user. The last lines are kept
 * in memory so that browser tests can read what happened.
 */
const keep = 500;
const lines: string[] = [];

export function debugPrint(line: string): void {
  lines.push(line);
  if (lines.length > keep) lines.splice(0, lines.length - keep);
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') console.debug(line);
}

export function debugLines(): readonly string[] {
  return lines;
}

/** Reports an operation that failed on its own, with nobody waiting for it. */
export function debugError(error: unknown): void {
  debugPrint(error instanceof Error ? error.message : String(error));
}

declare global {
  interface Window {
    __nagiDebugLog?: () => readonly string[];
  }
}
if (typeof window !== 'undefined') window.__nagiDebugLog = debugLines;
