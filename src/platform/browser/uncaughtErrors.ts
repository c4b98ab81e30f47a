// The page's uncaught errors: thrown by a callback, or a rejected promise nobody handled. The handler
// answers whether it handled the error; a handled one is not reported to the console again.
type UncaughtErrorHandler = (error: unknown, stack: string | null) => boolean;

export function handleUncaughtErrors(handler: UncaughtErrorHandler): () => void {
  const onError = (e: ErrorEvent) => {
    const error = e.error ?? e.message;
    if (handler(error, error instanceof Error ? (error.stack ?? null) : null)) e.preventDefault();
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    if (handler(e.reason, e.reason instanceof Error ? (e.reason.stack ?? null) : null)) e.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
