// The main process's few helpers for values that may or may not be errors.

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** The text of a failure: its message, or the value itself when it carries none. */
export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message || String(value);
  return String(value);
}

/** Ends an exhaustive switch: the compiler proves it unreachable, and it throws if reached. */
export function assertNever(value: never): never {
  throw new Error(`unexpected value: ${JSON.stringify(value)}`);
}
