// Id lists as the cascading operations bind them: trimmed, blank ones dropped, at most 400 in one IN list.

import { CompiledQuery, type Kysely } from "kysely";
import { executeBatch } from "../connection/app_driver";
import type { SqlSession } from "../connection/connection";

const ID_CHUNK_SIZE = 400;

/** Every id trimmed, empty ones dropped, duplicates after trimming collapsed; insertion order kept. */
export function normalizedIds(ids: Iterable<string>): Set<string> {
  const result = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== "") result.add(trimmed);
  }
  return result;
}

/** Consecutive lists of at most `size` ids, in the input's order; an empty input yields none. */
export function* idChunks(ids: Iterable<string>, size = ID_CHUNK_SIZE): Generator<string[]> {
  let chunk: string[] = [];
  for (const id of ids) {
    chunk.push(id);
    if (chunk.length === size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/** One statement per chunk of at most 400 ids, in chunk order, for a batch that carries them together. */
export function perChunk<Q>(ids: Iterable<string>, statement: (chunk: string[]) => Q): Q[] {
  return [...idChunks(ids)].map(statement);
}

const placeholderLists = new Map<number, string>();

/** "?, ?, ?" for an IN list of n bound values; the same text each time, so its statement stays prepared. */
export function placeholders(n: number): string {
  let list = placeholderLists.get(n);
  if (list === undefined) {
    list = Array.from({ length: n }, () => "?").join(", ");
    if (n <= ID_CHUNK_SIZE) placeholderLists.set(n, list);
  }
  return list;
}

/** Raw SQL over a Kysely database or transaction, so the same statements serve the upgrade steps. */
// biome-ignore lint/suspicious/noExplicitAny: raw statements carry no table types
export function sqlSessionOf(db: Kysely<any>): SqlSession {
  return {
    async select<R>(text: string, parameters: readonly unknown[] = []) {
      const result = await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]));
      return [...result.rows];
    },
    async execute(text: string, parameters: readonly unknown[] = []) {
      const result = await db.executeQuery(CompiledQuery.raw(text, [...parameters]));
      return Number(result.numAffectedRows ?? 0n);
    },
    batch: (statements) =>
      executeBatch(
        db,
        statements.map((s) => CompiledQuery.raw(s.sql, [...s.parameters])),
      ),
  };
}
