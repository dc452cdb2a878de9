import type { Database } from "better-sqlite3";

/**
 * One step of the schema. Versions run 1, 2, 3… in order, each once, in its own transaction.
 * `seed` (optional) writes the fresh defaults: it runs after every start and after a test
 * reset has emptied the tables, so it must leave existing rows alone (INSERT OR IGNORE).
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: Database): void;
  seed?(db: Database): void;
}
