// Packages and built-in modules that only a few uses need (backups and restores, MCP request
// bodies, the sync's records, https, zlib) are loaded at their first use instead of with the
// app: loading one of them costs start-up as much as one of its steps. Synchronous, so that their
// callers stay synchronous.
import { createRequire } from 'node:module';

const _require = createRequire(import.meta.url);

/** The package `name`, required on the first call of the answer and kept from then on. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= _require(name) as T);
}
