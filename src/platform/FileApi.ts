export interface FileStat {
  size: number;
  modifiedMs: number;
  isDirectory: boolean;
}

/** One entry of a directory as the entry itself is (a link is a link, not what it points at). */
export interface DirectoryEntry {
  name: string;
  type: 'file' | 'dir' | 'link' | 'other';
  modifiedMs: number;
}

export interface Files {
  /** The whole file as text; bytes that are not valid UTF-8 are an error, never replaced. */
  readText(path: string): Promise<string>;
  /** Null when the file does not exist. */
  readTextOrNull(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  /** Writes bytes to a file (replacing it), making its folder when needed. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /**
   * Writes a temporary file beside the target, flushes it and renames it over the target. A
   * `beforeRename` step runs between the two; when it fails the temporary file goes and the target
   * stays as it was.
   */
  replaceAtomically(path: string, text: string, beforeRename?: () => Promise<void>): Promise<void>;
  /** Names (not paths) of a directory's entries, sorted; an empty list when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** A directory's direct entries with their kinds, without following links; sorted by name. */
  listEntries(dir: string): Promise<DirectoryEntry[]>;
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file or a directory tree; nothing when it does not exist. */
  remove(path: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
}
