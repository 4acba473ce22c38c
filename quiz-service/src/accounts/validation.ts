import { TEXT } from '../texts.ts';

export type Check<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Check<T> => ({ ok: true, value });
const fail = <T>(error: string): Check<T> => ({ ok: false, error });

const NAME_CHARS = /^[\p{L}\p{M}\p{N} ._-]+$/u;

/** A player name as others see it: trimmed, 3 to 30 characters of a small, printable set. */
export function checkPlayerName(value: unknown, field: string): Check<string> {
  if (typeof value !== 'string') return fail(TEXT.badField(field));
  const name = value.trim().normalize('NFC');
  const length = [...name].length;
  if (length < 3 || length > 30) return fail(TEXT.nameLength);
  if (!NAME_CHARS.test(name)) return fail(TEXT.nameChars);
  // Marks stacked on one letter draw over the names around it in a list.
  if (/\p{M}{3,}/u.test(name)) return fail(TEXT.nameMarks);
  return ok(name);
}

/** The key that makes names unique regardless of case. */
export function nameKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase();
}

export function checkPassword(value: unknown, field: string): Check<string> {
  if (typeof value !== 'string') return fail(TEXT.badField(field));
  if (value.length > 128) return fail(TEXT.passwordTooLong);
  if ([...value].length < 8 || !/\p{L}/u.test(value) || !/\p{N}/u.test(value)) {
    return fail(TEXT.passwordRule);
  }
  return ok(value);
}

// Deliberately plausible rather than RFC-complete: one @, no spaces, a dot in the domain part.
const EMAIL = /^[^\s@"<>()[\],;:\\]+@[^\s@"<>()[\],;:\\]+\.[^\s@"<>()[\],;:\\.]{2,}$/;

// Control and format characters (NUL, ESC, DEL, zero-width and direction marks), separators and
// any other white space: none belongs in an address, and they must never reach a mail header.
const NOT_IN_EMAIL = /[\p{Cc}\p{Cf}\p{Z}\s]/u;

export function checkEmail(value: unknown, field: string): Check<string> {
  if (typeof value !== 'string') return fail(TEXT.badField(field));
  // Only plain spaces around the address are forgiven (a phone keyboard adds one).
  const email = value.replace(/^ +| +$/g, '');
  if (NOT_IN_EMAIL.test(email) || email.split('@').length !== 2) return fail(TEXT.emailFormat);
  if (email.length > 254 || !EMAIL.test(email) || email.includes('..')) {
    return fail(TEXT.emailFormat);
  }
  return ok(email);
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A company code as typed: false, null and blank mean "no code"; otherwise letters and digits,
 * kept in capitals because codes are compared without regard to case.
 */
export function checkOrganisationCode(value: unknown, field: string): Check<string | null> {
  if (value === false || value === null || value === undefined) return ok(null);
  if (typeof value !== 'string') return fail(TEXT.badField(field));
  const code = value.trim().toUpperCase();
  if (code === '') return ok(null);
  if (!/^[A-Z0-9]{1,32}$/.test(code)) return fail(TEXT.codeFormat);
  return ok(code);
}

/** Accepts a whole number or its decimal text, as the app may send either. */
export function asInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}
