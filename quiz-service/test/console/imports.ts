// The console's import as a browser goes through it: the file is sent, the preview shown, and
// the owner confirms what the preview lists.
import type { LightMyRequestResponse } from 'fastify';
import { formFields, type ConsoleClient } from './client.ts';

export function importFile(
  c: ConsoleClient,
  file: { kind: 'csv' | 'json'; category?: number; content: string | Buffer },
): Promise<LightMyRequestResponse> {
  return c.upload(
    '/beheer/importeren',
    file.kind === 'csv'
      ? { field: 'bestand', name: 'vragen.csv', type: 'text/csv', content: file.content }
      : {
          field: 'bestand',
          name: 'categorie.json',
          type: 'application/json',
          content: file.content,
        },
    file.kind === 'csv' ? { soort: 'csv', categorie: file.category } : { soort: 'json' },
  );
}

/** Presses "Importeren bevestigen" on a preview page. */
export function confirmImport(
  c: ConsoleClient,
  previewHtml: string,
): Promise<LightMyRequestResponse> {
  const fields = formFields(previewHtml, '/beheer/importeren/bevestigen');
  return c.post('/beheer/importeren/bevestigen', fields, { csrf: fields._csrf });
}
