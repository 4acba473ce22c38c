// The few web pages the service itself shows: the targets of the links in its mails.

export function escapeHtml(value: string): string {
  // The ampersand has to go first: replaced last, it would also hit the ampersands of the entities
  // the other steps write, and a less-than sign would end up as &amp;lt; on the page. Both kinds
  // of quotes are replaced as well, so the result also fits inside a quoted attribute.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Headers for every page: nothing external may load, the page may not be framed, and the
 * token in the address must not leak through the Referer header. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/**
 * Every text here is plain: renderPage escapes it, so markup passed in shows up as literal
 * characters.
 */
interface PageParts {
  title: string;
  paragraphs?: string[];
  error?: string;
  /**
   * A relative action resolves against the page's own address: on /reset/abc the action "abc"
   * posts back to /reset/abc. Without passwordFields the form is a single button.
   */
  form?: { action: string; button: string; passwordFields?: boolean };
}

export function renderPage(parts: PageParts): string {
  const paragraphs = (parts.paragraphs ?? []).map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  // An empty error string counts as no error, so no empty alert is shown.
  const error = parts.error ? `<p class="error" role="alert">${escapeHtml(parts.error)}</p>` : '';
  let form = '';
  if (parts.form) {
    // The length limits only guide the browser; a POST can arrive without them, so the receiving
    // route has to check the password itself.
    const fields = parts.form.passwordFields
      ? `<label>Nieuw wachtwoord<input type="password" name="password" autocomplete="new-password" required minlength="8" maxlength="128"></label>
<label>Herhaal het nieuwe wachtwoord<input type="password" name="password_repeat" autocomplete="new-password" required minlength="8" maxlength="128"></label>`
      : '';
    form = `<form method="post" action="${escapeHtml(parts.form.action)}">
${fields}
<button type="submit">${escapeHtml(parts.form.button)}</button>
</form>`;
  }
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(parts.title)} – Deegwijs</title>
<style>
body { font-family: system-ui, sans-serif; background: #fceee4; color: #293453; margin: 0; padding: 24px; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
h1 { font-size: 1.4em; margin-top: 0; }
label { display: block; margin: 12px 0; }
input { display: block; width: 100%; box-sizing: border-box; padding: 10px; margin-top: 4px; font-size: 1em; }
button { background: #fb6e3c; color: #fff; border: 0; border-radius: 8px; padding: 12px 20px; font-size: 1em; }
.error { color: #a60d1e; font-weight: bold; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(parts.title)}</h1>
${error}
${paragraphs}
${form}
</main>
</body>
</html>
`;
}
