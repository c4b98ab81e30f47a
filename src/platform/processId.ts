// The process id of this execution context: Node's own (with the worker's thread), or in the page
// the one the device host handed over at connect (package.json "imports").
export { processId } from '#process-id';
