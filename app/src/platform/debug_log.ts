/**
 * The debug log: plain lines for developers, never shown to the user. The last lines are kept
 * in memory (`debugLines`), printed to the console in development.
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
