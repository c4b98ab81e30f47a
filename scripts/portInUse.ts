// A port that is already taken is a setting to change, not a crash: one line that says which.

export function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'EADDRINUSE';
}

/** Runs a listener's start; a taken port ends the program with one line naming the port and its setting. */
export async function listenOrExplain<T>(what: string, port: number, setting: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    if (!isAddressInUse(e)) throw e;
    console.error(`[Start] port ${port} for the ${what} is already in use: set ${setting} to a free port (for example ${setting}=${port + 1} npm start)`);
    process.exit(1);
  }
}
