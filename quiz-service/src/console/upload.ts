import type { FastifyRequest } from 'fastify';
import { tokensMatch } from './http.ts';

/** Largest file the console's import reads. */
export const IMPORT_MAX_BYTES = 1024 * 1024;

/** What a request without a session may send at most: the sign-in form is a few hundred bytes. */
export const SIGNED_OUT_BODY_LIMIT = 16 * 1024;

/** Limits of the one multipart form there is (token, kind, category, one file). */
export const UPLOAD_LIMITS = {
  fileSize: IMPORT_MAX_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 4 * 1024,
  parts: 12,
  headerPairs: 20,
};

function refused(statusCode: number, code: string, message: string): Error {
  return Object.assign(new Error(message), { statusCode, code });
}

/**
 * Reads an upload form part by part: the small fields come first (the form puts the token
 * first), and the file is read only once the token matched, so a forged or stale form never
 * gets its file into memory. A cut-off or malformed body is the client's fault (400).
 */
export async function readUploadForm(
  request: FastifyRequest,
  csrf: string,
): Promise<Record<string, string | Buffer>> {
  const form: Record<string, string | Buffer> = {};
  const tokenMatches = () => tokensMatch(form._csrf, csrf);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') form[part.fieldname] = part.value;
        continue;
      }
      if (!tokenMatches()) throw refused(403, 'CONSOLE_FORM_TOKEN', 'form token mismatch');
      form[part.fieldname] = await part.toBuffer();
    }
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (status !== undefined && status < 500) throw err;
    throw refused(400, 'CONSOLE_BAD_MULTIPART', 'unreadable multipart body');
  }
  if (!tokenMatches()) throw refused(403, 'CONSOLE_FORM_TOKEN', 'form token mismatch');
  return form;
}
