// A small async file API over the device's storage. Node contexts use node:fs directly; the browser
// reaches the same directory through the host (package.json "imports" picks the implementation).
export { files } from '#files';
export type { DirectoryEntry, FileStat, Files } from './FileApi.ts';
