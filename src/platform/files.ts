// A small async file API over the device's storage. Node contexts use node:fs directly; the browser
// reaches the same directory through the host (package.json "imports" picks the implementation).
export { files } from '#files';

/** The folder a path sits in: everything before its last "/" ("" for a bare name). */
export const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));
