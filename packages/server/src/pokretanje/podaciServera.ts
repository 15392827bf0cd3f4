import { createEngineStore } from '@trivna/store/engine';
import { CommandError } from './adminCommands';
import { DataDirInUse, Persistence } from '../storage/persistence';

type EngineStore = ReturnType<typeof createEngineStore>;

/**
 * Runs an admin command on the store of a stopped server's data directory; what it writes is
 * on disk when it resolves. A running server holds the directory, so the command says so.
 */
export async function naPodacima<T>(
  dataDir: string,
  fn: (s: EngineStore) => Promise<T>,
): Promise<T> {
  let persistence: Persistence;
  try {
    persistence = Persistence.open(dataDir);
  } catch (e) {
    if (e instanceof DataDirInUse) {
      throw new CommandError(
        'server radi na ovim podacima: zaustavite ga, pokrenite naredbu, pa ponovo server',
      );
    }
    throw e;
  }
  try {
    const s = createEngineStore({ persist: (b) => persistence.persist(b) });
    s.engine.load(persistence.load());
    return await fn(s);
  } finally {
    persistence.close();
  }
}
