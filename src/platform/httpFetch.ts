// The runtime's fetch for the server client: node:http with exact connect and receive time-outs in
// Node contexts, the page's own fetch in the browser (package.json "imports").
export { exactTimeouts, fetchWithTimeouts } from '#http-fetch';
export type { HttpAnswer } from './httpAnswer.ts';
