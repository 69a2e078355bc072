// What a user or a log line is told of a failure. The services' failures are
// records with a `code` and a `message`; anything else may be thrown too.

/** A text field of an error record, when it has one. */
export function errorField(error: unknown, name: 'code' | 'message'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The failure's own wording: its message, else its code, else a thrown text.
 * With nothing of these, `fallback` when given, else the value as text.
 */
export function errorText(error: unknown, fallback?: string): string {
  const own = errorField(error, 'message') || errorField(error, 'code');
  if (own) return own;
  if (typeof error === 'string' && error !== '') return error;
  return fallback ?? String(error);
}

/** The HTTP status a service refused with; undefined when nothing answered. */
export function serviceStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { status } = error as { status?: unknown };
  return typeof status === 'number' ? status : undefined;
}
