/*
 * Loads the app under the headers the service really sends and fails on anything the content
 * security policy blocks. Violations are gathered in two ways, by a listener inside the page and
 * from the console lines the stack collects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

describe('the web app under the service security headers', () => {
  test('loads, signs in and shows Home with no content-security-policy violation', async () => {
    const page = await stack.newPage();
    // Runs in every new document ahead of the page's own scripts, so early violations are caught
    // too. signIn loads the page again, which starts a new list; the console lines cover both
    // loads.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const response = await page.goto(stack.url);
    assert.ok(response);
    const csp = response.headers()['content-security-policy'];
    assert.match(csp, /script-src 'self'/);
    assert.equal(response.headers()['x-content-type-options'], 'nosniff');

    await stack.signIn(page, 'speler', 'speler-demo-2026');
    await page.getByTestId('tab-home').waitFor({ state: 'visible' });
    // Fonts and pictures of Home have had their chance to load.
    await page.waitForLoadState('networkidle');
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    assert.deepEqual(violations, []);
    assert.deepEqual(
      stack.consoleLines.filter((l) => /content security policy/i.test(l)),
      [],
    );
  });
});
