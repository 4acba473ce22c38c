import type { Migration } from './types.ts';

/**
 * Slots the change marker is spread over. A transaction bumps the slot of its own server
 * process, so two writers wait on each other only when their processes share a slot and both
 * change the ranking at that moment; readers add the slots up.
 */
export const CHANGE_MARKER_SLOTS = 128;

// PostgreSQL only (SQLite's PRAGMA data_version already tells a connection about others' commits).
//
// The marker was one row that every transaction changing the ranking or the catalogue updated,
// so all such writers queued on its lock until their commit, fsync included. It is now a sum
// over slots: still transactional, so a reader's sum counts exactly the committed changes and
// only grows (a sequence would not do: its values are handed out before the commit, so a cache
// built meanwhile could be labelled with a change it does not hold). `data_version` stays the
// name readers read, now a view; the sum starts from the version the row held.
const POSTGRES = `
  CREATE TABLE data_version_slots (slot INTEGER PRIMARY KEY, version BIGINT NOT NULL);
  INSERT INTO data_version_slots (slot, version) SELECT 0, version FROM data_version;
  DROP TABLE data_version;
  CREATE VIEW data_version AS
    SELECT COALESCE(SUM(version), 0)::BIGINT AS version FROM data_version_slots;
  CREATE OR REPLACE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF COALESCE(current_setting('deegwijs.data_version_bumped', true), '') <> 'on' THEN
      INSERT INTO data_version_slots AS s (slot, version)
        VALUES (pg_backend_pid() % ${CHANGE_MARKER_SLOTS}, 1)
        ON CONFLICT (slot) DO UPDATE SET version = s.version + 1;
      PERFORM set_config('deegwijs.data_version_bumped', 'on', true);
    END IF;
    RETURN NULL;
  END $$;

  -- The catalogue's own marker: content changes are rare, so one row does, and a best raised
  -- elsewhere no longer makes every instance read the catalogue again.
  CREATE TABLE catalogue_version (
    single BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (single),
    version BIGINT NOT NULL
  );
  INSERT INTO catalogue_version (single, version) VALUES (TRUE, 1);
  CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF COALESCE(current_setting('deegwijs.catalogue_version_bumped', true), '') <> 'on' THEN
      UPDATE catalogue_version SET version = version + 1;
      PERFORM set_config('deegwijs.catalogue_version_bumped', 'on', true);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER categories_catalogue AFTER INSERT OR UPDATE OR DELETE ON categories
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
  CREATE TRIGGER questions_catalogue AFTER INSERT OR UPDATE OR DELETE ON questions
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
  CREATE TRIGGER organisations_catalogue AFTER INSERT OR UPDATE OR DELETE ON organisations
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();
`;

/** Bumps both markers outside the triggers (tools that wrote with the triggers off). */
export const BUMP_CHANGE_MARKER_SQL = `INSERT INTO data_version_slots AS s (slot, version)
  VALUES (pg_backend_pid() % ${CHANGE_MARKER_SLOTS}, 1)
  ON CONFLICT (slot) DO UPDATE SET version = s.version + 1;
  UPDATE catalogue_version SET version = version + 1`;

export const changeMarkerSchema: Migration = { sqlite: '', postgres: POSTGRES };
