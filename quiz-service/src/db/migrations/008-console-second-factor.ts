import type { Migration } from './types.ts';

// The console's second factor: a TOTP secret per account (confirmed once the first code from the
// app matched), the hashes of its unused recovery codes, the last time step used (a code works
// once), and sign-ins whose password was right and that wait for their code.

const tables = (userId: string) => `
  CREATE TABLE console_totp (
    user_id ${userId} PRIMARY KEY REFERENCES users(id),
    secret TEXT NOT NULL,
    confirmed_at BIGINT,
    last_step BIGINT NOT NULL DEFAULT 0,
    recovery_hashes TEXT NOT NULL DEFAULT '[]'
  );

  CREATE TABLE console_pending_signins (
    token_hash TEXT PRIMARY KEY,
    user_id ${userId} NOT NULL,
    back TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX console_pending_signins_expiry ON console_pending_signins(expires_at);
`;

const consoleSecondFactor: Migration = {
  sqlite: tables('INTEGER'),
  postgres: tables('BIGINT'),
};
export default consoleSecondFactor;
