// Start failures that the person starting the sandbox can fix: said in one line
// rather than a stack.

const NOT_WRITABLE = new Set(['EROFS', 'EACCES', 'EPERM']);

export class DataDirNotWritable extends Error {
  constructor(
    readonly dataDir: string,
    readonly reason: string,
  ) {
    super(`DATA_DIR ${dataDir} is not writable (${reason}): choose a folder this user can write to`);
  }
}

/** Runs a step that writes into the data folder; a refused write becomes DataDirNotWritable. */
export function inDataDir<T>(dataDir: string, step: () => T): T {
  try {
    return step();
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && NOT_WRITABLE.has(code)) throw new DataDirNotWritable(dataDir, code);
    // SQLite says it in its own words
    if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN') throw new DataDirNotWritable(dataDir, code);
    throw e;
  }
}

/** The line a failed start ends with. */
export function startFailureText(e: unknown): string {
  if (e instanceof DataDirNotWritable) return e.message;
  return (e as Error)?.stack ?? String(e);
}
