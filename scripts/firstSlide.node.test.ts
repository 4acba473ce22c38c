/*
 * Checks the string steps behind the pre-drawn first slide, without a browser or an export on
 * disk. A height band becomes a media query, a captured drawing becomes markup free of fixed
 * widths and densities, and finished drawings are placed in an exported page. The hand-written
 * page and picture address match the patterns those steps search for, and a stub function stands
 * in for the file lookup.
 */
import { CAPTURE_WIDTH, heightQuery, normalizeDrawn, pageWithSlides } from './firstSlide';

const INDEX = `<!doctype html>
<html lang="nl">
  <head>
    <title>Deegwijs</title>
  </head>
  <body>
    <div id="root"></div>
    <script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>
  </body>
</html>`;

const PICTURE = '/assets/img/a.0123456789abcdef0123456789abcdef@3x.png';

describe('the first slide drawn into the page', () => {
  // Heights are rounded to whole pixels, so each bound sits half a pixel lower: 640 to 641 covers
  // 639.5 up to, but not including, 640.5. A bound of 0 or Infinity adds no condition.
  it.each([
    [[0, 640], '(height < 639.5px)'],
    [[640, 641], '(height >= 639.5px) and (height < 640.5px)'],
    [[1025, Infinity], '(height >= 1024.5px)'],
  ] as const)('band %j of whole pixels is the query %s', (band, query) => {
    expect(heightQuery(band)).toBe(query);
  });

  it('follows the column for the pager, gives each picture a file per density, drops test marks', () => {
    const drawn = {
      markup:
        `<div data-testid="pager" style="width: ${3 * CAPTURE_WIDTH}px;">` +
        `<div style="width: ${CAPTURE_WIDTH}px;">` +
        `<div class="p" style="background-image: url(&quot;${PICTURE}&quot;);">` +
        `<img alt="" src="${PICTURE}"></div></div></div>`,
      css: ['html{color:red}', '.r-1{flex:1}', '.r-2, .r-3{margin:0}'],
    };
    // The pager's 1203px is three columns of 401px, hence calc(3 * ...). The stub reports the
    // thinner files as present, which lets the background style become a numbered attribute.
    const { markup, css } = normalizeDrawn(drawn, 'dwf-v0', () => true);
    expect(markup).toBe(
      '<div style="width: calc(3 * var(--dwf-column));">' +
        '<div style="width: calc(1 * var(--dwf-column));">' +
        '<div class="p" data-dwf-picture="0"></div></div></div>',
    );
    expect(css).toContain('html{color:red}');
    expect(css).toContain('.dwf-v0 .r-1{flex:1}');
    expect(css).toContain('.dwf-v0 .r-2, .dwf-v0 .r-3{margin:0}');
    expect(css).toContain(`url("${PICTURE.replace('@3x', '')}")`);
    expect(css).toContain(`(min-resolution: 1.01dppx){.dwf-v0 [data-dwf-picture="0"]`);
    expect(css).toContain(`url("${PICTURE.replace('@3x', '@2x')}")`);
  });

  it.each([
    ['a size of the window', `<div style="height: ${CAPTURE_WIDTH}px;"></div>`, () => true],
    [
      'a picture without its thinner files',
      `<div style="background-image: url(&quot;${PICTURE}&quot;);"></div>`,
      () => false,
    ],
  ])('refuses a drawing holding %s', (_, markup, hasFile) => {
    expect(() => normalizeDrawn({ markup, css: [] }, 'dwf-v0', hasFile)).toThrow();
  });

  it('puts the drawings after the root and lets the gate start the bundle in its place', () => {
    const page = pageWithSlides(
      INDEX,
      [{ markup: '<p>slide</p>', css: '.x{}', query: '(height < 639.5px)' }],
      'first-slide.abc.js',
    );
    // The gate's tag carries the bundle's address and loads it later; a deferred tag left behind
    // would load the bundle a second time.
    expect(page).not.toContain('defer></script>');
    expect(page).toMatch(
      /<div id="root"><\/div>\n<!-- first slide -->\n<div id="deegwijs-first" aria-hidden="true" inert>\n<div class="dwf-variant dwf-v0"><p>slide<\/p><\/div>/,
    );
    expect(page).toContain(
      '<script src="/first-slide.abc.js" data-bundle="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"></script>',
    );
    expect(page).toContain('@media (height < 639.5px){.dwf-v0{display:flex}}');
    expect(page.indexOf('deegwijs-first-style')).toBeLessThan(page.indexOf('</head>'));
  });
});
