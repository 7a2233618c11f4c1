// Every error class sets `name` explicitly: minified builds rename classes, and reports carry
// only "<context>: <TypeName>", so the type name must survive the build.

/** A failure the app survives (bad input, a refused host call, a broken file). */
export class AppException extends Error {
  override name = 'AppException';
}

/** A value read from JSON, YAML or a host answer does not have the expected shape. */
export class FormatException extends AppException {
  override name = 'FormatException';
}

export class StorageException extends AppException {
  override name = 'StorageException';
}

export class SerializationException extends AppException {
  override name = 'SerializationException';
}

/** Misuse by the program itself: a bad argument (an unknown carrier id, a non-storable type). */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  readonly argName: string | null;
  readonly invalidValue: unknown;

  constructor(message: string, invalidValue?: unknown, argName?: string) {
    super(invalidValue === undefined ? message : `${message}: ${String(invalidValue)}`);
    this.argName = argName ?? null;
    this.invalidValue = invalidValue;
  }
}

/** Misuse by the program itself: an operation called in a state that does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}

const programErrorNames = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'ArgumentError',
  'StateError',
]);

/** Whether a thrown value is an ordinary, recoverable exception rather than a bug of the program. */
export function isRecoverable(e: unknown): boolean {
  if (e instanceof AppException) return true;
  if (e instanceof Error)
    return (
      !programErrorNames.has(e.name) &&
      !(e instanceof TypeError) &&
      !(e instanceof RangeError) &&
      !(e instanceof ReferenceError)
    );
  return true;
}

/** The run-time type name of a thrown value, as reports show it. */
export function errorTypeName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor?.name || 'Error';
  if (e === null) return 'Null';
  switch (typeof e) {
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'undefined':
      return 'Undefined';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
    default:
      return 'Object';
  }
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
