/** "TimeoutException: " for a time-out, "Error: " for anything else, then the error's text. */
export function loadErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const timeout = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'TimeoutException');
  return `${timeout ? 'TimeoutException: ' : 'Error: '}${text}`;
}
