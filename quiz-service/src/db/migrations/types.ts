// Schema changes are appended, never edited, each in a SQLite and a PostgreSQL form. SQLite's
// PRAGMA user_version records how many have run, so an existing database file is brought up
// to date on start; PostgreSQL records them in schema_migrations.
export interface Migration {
  sqlite: string;
  postgres: string;
}
