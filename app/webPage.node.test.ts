import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../ui/theme';

// The web build's page template: before the app has drawn anything (the fonts still loading),
// the page itself shows the screen background.
const page = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');

test('the page background is the screen background, before any script has run', () => {
  const rules = [...page.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector, body]) => ({
    selectors: selector.split(',').map((part) => part.replace(/\/\*[\s\S]*?\*\//g, '').trim()),
    body,
  }));
  const background = rules.find(
    (rule) => rule.selectors.includes('body') && /background(-color)?\s*:/.test(rule.body),
  );
  expect(background?.body).toMatch(new RegExp(`background(-color)?\\s*:\\s*${colors.cream};`, 'i'));
});

test('keeps what the build fills in and the root the app draws into', () => {
  expect(page).toContain('lang="%LANG_ISO_CODE%"');
  expect(page).toContain('<title>%WEB_TITLE%</title>');
  expect(page).toMatch(/<div id="root"><\/div>/);
});
