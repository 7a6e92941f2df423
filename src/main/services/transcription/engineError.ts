// The record every engine failure travels in, from both engines, and its reader.
export const UNKNOWN_EXIT = 'unknown';

export interface EngineFailureError extends Error {
  /** A system error name, an exit code, or (resident engine) an HTTP status. */
  code?: string | number;
  /** Ended because a deadline passed; never set for a signal nobody sent. */
  killed?: boolean;
  signal?: string | null;
  /** Engine output; never logged. */
  stderr?: string;
  whisperBinaryPath?: string;
  whisperModelPath?: string | null;
}

export interface EngineFailureReading {
  stderr: string;
  exit: string;
  binaryPath: string | null;
  modelPath: string | null;
}

export interface EngineFailureFields {
  code?: string | number;
  killed?: boolean;
  signal?: string | null;
  stderr?: string;
}

export function engineError(message: string, fields: EngineFailureFields = {}): EngineFailureError {
  const error: EngineFailureError = new Error(message);
  if (fields.code !== undefined) error.code = fields.code;
  if (fields.killed !== undefined) error.killed = fields.killed;
  if (fields.signal !== undefined) error.signal = fields.signal;
  if (fields.stderr !== undefined) error.stderr = fields.stderr;
  return error;
}

export function asError(value: unknown): EngineFailureError {
  return value instanceof Error ? (value as EngineFailureError) : new Error(String(value));
}

export function withEnginePaths(
  error: unknown,
  binaryPath: string,
  modelPath: string | null,
): EngineFailureError {
  const failure = asError(error);
  failure.whisperBinaryPath = binaryPath;
  failure.whisperModelPath = modelPath;
  return failure;
}

export function readEngineFailure(error: unknown): EngineFailureReading {
  if (typeof error !== 'object' || error === null) {
    return { stderr: '', exit: UNKNOWN_EXIT, binaryPath: null, modelPath: null };
  }
  const record = error as Record<string, unknown>;
  const code = record.code;
  return {
    stderr: typeof record.stderr === 'string' ? record.stderr : '',
    exit: typeof code === 'string' || typeof code === 'number' ? String(code) : UNKNOWN_EXIT,
    binaryPath: typeof record.whisperBinaryPath === 'string' ? record.whisperBinaryPath : null,
    modelPath: typeof record.whisperModelPath === 'string' ? record.whisperModelPath : null,
  };
}
