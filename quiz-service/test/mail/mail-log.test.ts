import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { relayFailureCause } from '../../src/mail/relayErrors.ts';
import { startService } from '../helpers.ts';

const TLS_DIR = path.join(__dirname, '..', 'fixtures', 'tls');
const CERT = fs.readFileSync(path.join(TLS_DIR, 'smtp-cert.pem'));
const KEY = fs.readFileSync(path.join(TLS_DIR, 'smtp-key.pem'));

/** A relay offering STARTTLS with the fixture's self-signed certificate, no sign-in. */
async function startRelay(): Promise<{ url: string; received: number; close(): Promise<void> }> {
  const relay = { url: '', received: 0, close: async () => {} };
  const server = new SMTPServer({
    key: KEY,
    cert: CERT,
    logger: false,
    authOptional: true,
    onData(stream, _session, callback) {
      stream.resume();
      stream.on('end', () => {
        relay.received++;
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.url = `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  relay.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return relay;
}

async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the mail log', () => {
  it('names the cause of a relay failure in words', () => {
    const cases: [unknown, RegExp][] = [
      [{ code: 'ESOCKET', originalCode: 'CERT_HAS_EXPIRED' }, /certificate has expired/],
      [{ code: 'ESOCKET', originalCode: 'ECONNREFUSED' }, /refused the connection/],
      [{ code: 'EAUTH', responseCode: 535 }, /user name or password/],
      [{ code: 'EENVELOPE', responseCode: 550 }, /sender or the recipient/],
      [{ code: 'EMESSAGE', responseCode: 451 }, /refused the message/],
      [{ responseCode: 452 }, /deferred/],
      [{ code: 'EWHATEVER' }, /could not be used \(EWHATEVER\)/],
      [new Error('5.1.1 <anouk@bakkerij.nl> unknown'), /^the relay could not be used$/],
    ];
    for (const [err, expected] of cases) assert.match(relayFailureCause(err), expected);
  });

  it('logs a sent mail by id and kind and a failed one with its cause, never the address', async () => {
    const relay = await startRelay();
    const lines: string[] = [];
    const logStream = { write: (line: string) => void lines.push(line) };
    // First the relay's certificate is not trusted, then it is.
    const untrusted = await startService({
      logger: true,
      logStream,
      mail: { smtpUrl: relay.url },
    });
    try {
      await untrusted.postOk('/json/lostpassword/2/', { user_login: 'bram' });
      await until('the failure', () => lines.some((l) => l.includes('mail not sent')));
    } finally {
      await untrusted.close();
    }
    const failed = JSON.parse(lines.find((l) => l.includes('mail not sent'))!) as Record<
      string,
      unknown
    >;
    assert.match(String(failed.reason), /certificate.*(self-signed|untrusted|verified)/);
    assert.equal(failed.kind, 'reset');

    const trusted = await startService({
      logger: true,
      logStream,
      mail: { smtpUrl: relay.url, smtpTls: { ca: CERT } },
    });
    try {
      await trusted.postOk('/json/lostpassword/2/', { user_login: 'anouk' });
      await until('the mail', () => lines.some((l) => l.includes('"msg":"mail sent"')));
    } finally {
      await trusted.close();
      await relay.close();
    }
    const sent = JSON.parse(lines.find((l) => l.includes('"msg":"mail sent"'))!) as Record<
      string,
      unknown
    >;
    assert.equal(typeof sent.mailId, 'number');
    assert.equal(sent.kind, 'reset');
    assert.equal(relay.received, 1);
    assert.doesNotMatch(lines.join(''), /@deegwijs\.test|bram@|anouk@/);
  });
});
