// Node uses AsyncLocalStorage; the browser bundle gets the frame-carrying variant (package.json "imports").
export { TaskLocal, captureContext } from '#task-local';
