/** A storage failure the program names itself (no directory configured, no place to write). */
export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path: string = '',
  ) {
    super(message);
    this.name = 'FileSystemException';
  }
}
