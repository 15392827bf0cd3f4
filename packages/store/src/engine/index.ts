/*
 * Builds one in-memory engine and the store on top of it, returning both so a caller can also
 * reach the engine's own synchronous methods.
 */
import type { AdminStore } from '../port';
import { createAdminStore } from '../refs';
import { Engine, type EngineOptions } from './engine';

export { Engine } from './engine';
export type { CommitOptions, CommittedBatch, CommittedWrite, EngineOptions } from './engine';

/** An engine and the full-rights store over it. */
export function createEngineStore(options?: EngineOptions): { engine: Engine; store: AdminStore } {
  const engine = new Engine(options);
  return { engine, store: createAdminStore(engine) };
}
