// What an SQLite file of ours holds at each schema step, and whether a file holds just that.
import Database from 'better-sqlite3';

/** Table name to its column names. */
export type Schema = Map<string, Set<string>>;

/** The tables and columns of a database, SQLite's own tables left out. */
export function schemaOf(db: Database.Database): Schema {
  const schema: Schema = new Map();
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all();
  for (const { name } of tables) {
    const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(name);
    schema.set(name, new Set(columns.map((c) => c.name)));
  }
  return schema;
}

/** The schema after the first `steps` migrations, built in memory. */
export function schemaAfter(migrations: readonly string[], steps: number): Schema {
  // Stryker disable next-line StringLiteral: an unnamed temporary database ('') serves as well
  const scratch = new Database(':memory:');
  try {
    for (const step of migrations.slice(0, steps)) scratch.exec(step);
    return schemaOf(scratch);
  } finally {
    scratch.close();
  }
}

/** What is wrong with `found` as the `expected` schema: a table or column missing, or a table of someone else's. */
export function schemaProblem(found: Schema, expected: Schema): string | undefined {
  for (const [table, columns] of expected) {
    const have = found.get(table);
    if (have === undefined) return `the table ${table} is missing`;
    for (const column of columns) if (!have.has(column)) return `the column ${table}.${column} is missing`;
  }
  for (const table of found.keys()) if (!expected.has(table)) return `the table ${table} is not one of this server's`;
  return undefined;
}
