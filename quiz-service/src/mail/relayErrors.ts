/** What went wrong with the relay, in words an operator can act on; never the relay's own text,
 * which can quote the recipient's address. */
const CAUSES: Record<string, string> = {
  CERT_HAS_EXPIRED: "the relay's TLS certificate has expired",
  CERT_NOT_YET_VALID: "the relay's TLS certificate is not valid yet",
  DEPTH_ZERO_SELF_SIGNED_CERT: "the relay's TLS certificate is self-signed and not trusted",
  SELF_SIGNED_CERT_IN_CHAIN: "the relay's TLS certificate chain ends in an untrusted root",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "the relay's TLS certificate could not be verified",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: "the relay's TLS certificate has an unknown issuer",
  ERR_TLS_CERT_ALTNAME_INVALID: "the relay's TLS certificate is for another host name",
  ECONNREFUSED: 'the relay refused the connection (nothing listens on that port)',
  ECONNRESET: 'the relay closed the connection',
  ETIMEDOUT: 'the relay did not answer in time',
  ETIMEOUT: 'the relay did not answer in time',
  ENOTFOUND: "the relay's host name does not resolve",
  EAI_AGAIN: "the relay's host name could not be looked up (DNS)",
  EHOSTUNREACH: 'the relay cannot be reached (no route to host)',
  EAUTH: 'the relay refused the user name or password',
  ENOAUTH: 'the relay wants a user name and password, and none were given',
  ETLS: 'TLS with the relay failed',
  EENVELOPE: 'the relay refused the sender or the recipient',
  EMESSAGE: 'the relay refused the message',
  EDNS: "the relay's host name does not resolve",
};

interface RelayError {
  code?: string;
  originalCode?: string;
  responseCode?: number;
  cause?: { code?: string };
}

/** One line for the log and the queue's last_error: the cause in words, with its code. */
export function relayFailureCause(err: unknown): string {
  const e = (err ?? {}) as RelayError;
  // nodemailer replaces a system error's code by its own class (ESOCKET) and keeps the first.
  const codes = [e.originalCode, e.cause?.code, e.code].filter((c): c is string => Boolean(c));
  const known = codes.find((c) => CAUSES[c] !== undefined);
  const words = known
    ? CAUSES[known]
    : e.responseCode && e.responseCode >= 500
      ? 'the relay refused the mail for good'
      : e.responseCode && e.responseCode >= 400
        ? 'the relay deferred the mail for now'
        : 'the relay could not be used';
  const detail = [...new Set(codes), e.responseCode].filter(Boolean).join(' ');
  return detail ? `${words} (${detail})` : words;
}
