// What every route module is given by the server.
import type { Db } from './db.ts';
import type { ServerClock } from './ServerClock.ts';

export interface ServerDeps {
  db: Db;
  log: (line: string) => void;
  /** How long a mailed verification or reset code stays valid. */
  codeTtlMs: number;
  /** The secret that signs the simulated providers' tokens. */
  providerSecret: string;
  /** The server's time, which follows the device clock. */
  clock: ServerClock;
}
