/*
 * Checks the text work that turns captured drawings of the app's first slide into static HTML and
 * CSS, with no browser and no files on disk. Small handwritten markup and rules go through
 * normalizeDrawn, copyRules, copyFaces and facesUsed, and pageWithSlides then puts such pieces
 * into a minimal exported page. The gate script itself is not run here: only its tag, its
 * attributes and its place in the page are compared as text.
 */
import {
  CAPTURE_WIDTH,
  copyFaces,
  copyRules,
  facesUsed,
  heightQuery,
  HEIGHT_BANDS,
  normalizeDrawn,
  pageWithSlides,
} from './firstSlide';

/**
 * The name must be index- followed by hex digits alone, or pageWithSlides finds no bundle and
 * throws.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Holds what pageWithSlides insists on: a closing head tag, an empty root and the bundle's tag
 * after that root. The style block is what copyFaces reads its faces from.
 */
const INDEX = `<!doctype html>
<html lang="nl">
  <head>
    <style id="asap-faces">
@font-face {
  font-family: "Asap_700Bold";
  src: url("/fonts/Asap_700Bold-latin.aa.woff2") format("woff2");
  font-display: swap;
  unicode-range: U+0-17F;
}
</style>
    <title>Deegwijs</title>
  </head>
  <body>
    <div id="root"></div>
    <script src="${BUNDLE}" defer></script>
  </body>
</html>`;

const PICTURE = '/assets/img/a.0123456789abcdef0123456789abcdef@3x.png';
const OTHER = '/assets/img/b.0123456789abcdef0123456789abcdef@3x.png';

describe('the first slide drawn into the page', () => {
  // Heights from 639.5 up to 640.5 round to 640, so each bound sits half a pixel below its whole
  // number. A start of 0 or an end of Infinity adds no condition.
  it.each([
    [[0, 640], '(height < 639.5px)'],
    [[640, 641], '(height >= 639.5px) and (height < 640.5px)'],
    [[1025, Infinity], '(height >= 1024.5px)'],
  ] as const)('band %j of whole pixels is the query %s', (band, query) => {
    expect(heightQuery(band)).toBe(query);
  });

  it('leaves no whole-pixel height without a drawing, and draws each band inside itself', () => {
    // Each band starts where the one before ends, and the end is exclusive, so a height falls in
    // exactly one band.
    HEIGHT_BANDS.forEach(([from, to, drawnAt], i) => {
      expect(drawnAt >= from && drawnAt < to).toBe(true);
      if (i > 0) expect(from).toBe(HEIGHT_BANDS[i - 1][1]);
    });
    expect(HEIGHT_BANDS[0][0]).toBe(0);
    expect(HEIGHT_BANDS.at(-1)?.[1]).toBe(Infinity);
  });

  it("follows the column for the pager, keeps the first slide's pictures per density and drops the others and the test marks", () => {
    // The widths are 1203px and 401px, three columns and one. Only the first picture carries the
    // data-dwf-seen mark, so the second loses its whole style attribute.
    const markup =
      `<div data-testid="pager" style="width: ${3 * CAPTURE_WIDTH}px;">` +
      `<div style="width: ${CAPTURE_WIDTH}px;">` +
      `<div class="p" style="background-image: url(&quot;${PICTURE}&quot;);" data-dwf-seen="">` +
      `<img alt="" src="${PICTURE}"></div></div>` +
      `<div class="q" style="background-image: url(&quot;${OTHER}&quot;);"></div></div>`;
    // normalizeDrawn appends to this array, and a picture's position in it is the number written
    // into data-dwf-picture.
    const pictures: string[] = [];
    expect(normalizeDrawn({ markup, css: [] }, pictures, () => true)).toBe(
      '<div style="width: calc(3 * var(--dwf-column));">' +
        '<div style="width: calc(1 * var(--dwf-column));">' +
        '<div class="p" data-dwf-picture="0"></div></div>' +
        '<div class="q"></div></div>',
    );
    expect(pictures).toEqual([PICTURE]);
  });

  it.each([
    ['a size of the window', `<div style="height: ${CAPTURE_WIDTH}px;"></div>`, () => true],
    [
      'a picture without its thinner files',
      `<div style="background-image: url(&quot;${PICTURE}&quot;);" data-dwf-seen=""></div>`,
      () => false,
    ],
  ])('refuses a drawing holding %s', (_, markup, hasFile) => {
    expect(() => normalizeDrawn({ markup, css: [] }, [], hasFile)).toThrow();
  });

  it("shares the drawings' rules once, leaves the document's own out and draws text in the copy's faces", () => {
    const rules = copyRules(
      [
        {
          markup: '',
          css: ['html{color:red}', '.r-1{flex:1}', '.r-f{font-family: Asap_700Bold;}'],
        },
        { markup: '', css: ['.r-1{flex:1}', '[stylesheet-group="0"]{}'] },
      ],
      ['(height < 639.5px)', '(height >= 639.5px)'],
      [PICTURE],
    );
    // Both drawings bring this rule, and the set in copyRules keeps one.
    expect(rules.match(/\.r-1\{flex:1\}/g)).toHaveLength(1);
    expect(rules).not.toContain('html{');
    expect(rules).not.toContain('stylesheet-group');
    expect(rules).toContain('.r-f{font-family: dwf-Asap_700Bold;}');
    // facesUsed matches only names with the copy's prefix and returns them without it.
    expect(facesUsed(rules)).toEqual(['Asap_700Bold']);
    // The second query belongs to variant 1: a query's position gives the class number it switches
    // on.
    expect(rules).toContain('@media (height >= 639.5px){.dwf-v1{display:flex}}');
    expect(rules).toContain(
      `[data-dwf-picture="0"]{background-image:url("${PICTURE.replace('@3x', '')}")}`,
    );
    expect(rules).toContain(
      `@media (min-resolution: 1.01dppx){[data-dwf-picture="0"]{background-image:url("${PICTURE.replace('@3x', '@2x')}")}}`,
    );
  });

  it("gives the copy the page's faces under its own names, text waiting for them", () => {
    // Only the family name and font-display change. The address and the range stay, so the copy
    // and the app use the same font files.
    expect(copyFaces(INDEX)).toBe(
      '@font-face {\n  font-family: "dwf-Asap_700Bold";\n  src: url("/fonts/Asap_700Bold-latin.aa.woff2") format("woff2");\n  font-display: block;\n  unicode-range: U+0-17F;\n}',
    );
  });

  it("puts the gate after the root, keeps the bundle's tag where it was and the copy after it", () => {
    const page = pageWithSlides(
      INDEX,
      {
        markup: ['<p>slide</p>'],
        rules: '.x{}',
        faces: ['Asap_700Bold'],
        pictures: [PICTURE],
        drawings: [{ media: '(height < 639.5px)', pictures: [0] }],
      },
      'first-slide.abc.js',
    );
    // The gate must run before the parser reaches the bundle's tag, because its observer has to be
    // in place to hold that script.
    const gate = page.indexOf('<script src="/first-slide.abc.js"');
    expect(gate).toBeGreaterThan(page.indexOf('<div id="root"></div>'));
    expect(gate).toBeLessThan(page.indexOf(`<script src="${BUNDLE}"`));
    expect(page.indexOf('id="deegwijs-first-style"')).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain(`<script src="${BUNDLE}" defer></script>`);
    // The copy after the bundle's tag, a comment the gate draws from on a first visit only.
    expect(page.indexOf(`<script src="${BUNDLE}"`)).toBeLessThan(
      page.indexOf('id="deegwijs-first"'),
    );
    // No whitespace may stand between the comments: the gate takes the host's first child node as
    // the rules and child variant + 1 as the drawing.
    expect(page).toContain(
      '<div id="deegwijs-first" aria-hidden="true" inert><!--<style>\n.x{}\n</style>--><!--<div class="dwf-variant dwf-v0"><p>slide</p></div>--></div>',
    );
    // Quotes are escaped because the JSON sits in a double-quoted attribute; the gate reads them
    // back decoded and parses the value.
    expect(page).toContain(
      'data-drawings="[{&quot;media&quot;:&quot;(height < 639.5px)&quot;,&quot;pictures&quot;:[0]}]"',
    );
    // Built again from its own output, the page holds one copy.
    const again = pageWithSlides(
      page,
      {
        markup: ['<p>slide</p>'],
        rules: '',
        faces: [],
        pictures: [],
        drawings: [],
      },
      'first-slide.abc.js',
    );
    // The blocks between the first slide marks are stripped before new ones go in. The closing
    // quote in the pattern keeps the style element's longer id from counting.
    expect(again.match(/id="deegwijs-first"/g)).toHaveLength(1);
    expect(again.match(/first-slide\.abc\.js/g)).toHaveLength(1);
  });

  it('refuses a copy whose markup would end its comment early', () => {
    const copy = { rules: '', faces: [], pictures: [], drawings: [] };
    // Each drawing is stored inside an HTML comment, so a --> in its markup would close it and
    // spill the rest into the page.
    expect(() => pageWithSlides(INDEX, { ...copy, markup: ['<p>a --> b</p>'] }, 'g.js')).toThrow();
  });
});
