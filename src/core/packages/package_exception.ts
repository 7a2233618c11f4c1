import { AppException } from '../errors';

/** Every fault found in one package, one line each, raised at once. */
export class PackageException extends AppException {
  override name = 'PackageException';
  /** Where the package came from (a folder or an asset folder), or null when the caller has none. */
  readonly path: string | null;
  readonly messages: readonly string[];

  constructor(messages: readonly string[], path: string | null = null) {
    super(textForm(messages, path));
    this.messages = Object.freeze([...messages]);
    this.path = path;
  }

  override toString(): string {
    return this.message;
  }
}

function textForm(messages: readonly string[], path: string | null): string {
  const head = path === null ? 'Invalid package' : `Invalid package ${path}`;
  return `${head}:\n${messages.map((m) => `  ${m}`).join('\n')}`;
}
