// The page has no process id of its own; the device host hands one over when the page connects.
let pageProcessId = 0;

export function processId(): number {
  return pageProcessId;
}

export function setPageProcessId(id: number): void {
  pageProcessId = id;
}
