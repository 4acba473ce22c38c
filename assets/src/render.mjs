// Renders every picture of the catalog to PNG at 1x, @2x and @3x, and a contact sheet that shows
// each picture on the backgrounds it is used on. Run with `npm run art`.
// The output depends only on these sources, the resvg version and the bundled Asap font.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { BG, buildCatalog } from './catalog.mjs';
import { n, svgDoc } from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const assetsDir = path.resolve(here, '..');
const require = createRequire(import.meta.url);

/**
 * Resolving the package's own manifest finds the font wherever npm put the package; the path to
 * the .ttf is then built from that folder.
 */
function fontFile() {
  const pkg = require.resolve('@expo-google-fonts/asap/package.json');
  return path.join(path.dirname(pkg), '700Bold', 'Asap_700Bold.ttf');
}

/**
 * With system fonts off, text can only be drawn with the bundled file, so the same sources don't
 * pick up another font on another machine.
 */
const FONT = {
  fontFiles: [fontFile()],
  loadSystemFonts: false,
  defaultFontFamily: 'Asap',
};

export function renderSvg(svg) {
  const r = new Resvg(svg, { font: FONT, shapeRendering: 2, textRendering: 1 });
  const img = r.render();
  return { png: img.asPng(), width: img.width, height: img.height };
}

/**
 * Compares bytes before writing, so an unchanged picture keeps its modification time. The result
 * is true only when the file was new or different, which is what the `changed` totals count.
 */
function writeIfChanged(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (fs.existsSync(file) && Buffer.compare(fs.readFileSync(file), data) === 0) return false;
  fs.writeFileSync(file, data);
  return true;
}

const suffix = (d) => (d === 1 ? '' : `@${d}x`);

/**
 * The viewBox stays the same while the outer size grows with the density, so a 210x210 picture at
 * density 3 is redrawn as 630x630 rather than enlarged from pixels.
 */
function renderEntry(e) {
  let changed = 0;
  let bytes = 0;
  for (const d of e.dens) {
    const svg = svgDoc(e.w * d, e.h * d, e.vb, e.body);
    const { png, width, height } = renderSvg(svg);
    // A size that is off by even one pixel stops the run before this density's file is written.
    if (width !== e.w * d || height !== e.h * d) {
      throw new Error(
        `${e.out}${suffix(d)}: rendered ${width}x${height}, wanted ${e.w * d}x${e.h * d}`,
      );
    }
    if (writeIfChanged(path.join(assetsDir, `${e.out}${suffix(d)}.png`), png)) changed++;
    // Counts each PNG, written or not, so the reported total doesn't depend on what was already on
    // disk.
    bytes += png.length;
  }
  return { changed, bytes };
}

// ---------------------------------------------------------------------------------------------
// Contact sheet

const SHEET_W = 1500;
const PAD = 8;
const LABEL = 14;

/**
 * The ampersand goes first; the other way round, the `&` of a fresh `&lt;` would be escaped again.
 * Quotes are left alone, so this suits text content, not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * `sheetSize` is a width and wins over `sheetScale`; the height follows the picture's ratio. A
 * 300x150 picture with sheetSize 100 becomes 100x50.
 */
function tileSize(e) {
  if (e.sheetSize) return [e.sheetSize, (e.sheetSize * e.h) / e.w];
  const s = e.sheetScale ?? 1;
  return [e.w * s, e.h * s];
}

function nested(e, x, y, w, h) {
  return `<svg x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" viewBox="0 0 ${e.vb[0]} ${
    e.vb[1]
  }">${e.body}</svg>`;
}

export function contactSheet(list, sheetW = SHEET_W) {
  // Lets a picture find the one named by its `under` field, which must therefore be in the same
  // list.
  const byOut = new Map(list.map((e) => [e.out, e]));
  const groups = [];
  for (const e of list) {
    let g = groups.find((x) => x.name === e.group);
    if (!g) groups.push((g = { name: e.group, items: [] }));
    g.items.push(e);
  }
  let body = '';
  let y = 16;
  for (const g of groups) {
    body += `<text x="16" y="${n(y + 18)}" font-family="Asap" font-weight="700" font-size="20" fill="#293453">${esc(
      g.name,
    )}</text>`;
    y += 30;
    let x = 16;
    let rowH = 0;
    for (const e of g.items) {
      const [tw, th] = tileSize(e);
      const name = `${e.out.split('/').slice(-2).join('/')} ${e.w}×${e.h}`;
      const cellW = Math.max(
        e.bgs.length * (tw + 2 * PAD) + (e.bgs.length - 1) * 2,
        name.length * 5,
      );
      const cellH = th + 2 * PAD + LABEL;
      // The second condition keeps a cell wider than the sheet on the row it starts, instead of
      // first leaving an empty one.
      if (x + cellW > sheetW - 16 && x > 16) {
        x = 16;
        y += rowH + 10;
        rowH = 0;
      }
      e.bgs.forEach((bg, i) => {
        const tx = x + i * (tw + 2 * PAD + 2);
        body += `<rect x="${n(tx)}" y="${n(y)}" width="${n(tw + 2 * PAD)}" height="${n(
          th + 2 * PAD,
        )}" fill="${BG[bg]}"/>`;
        // The underlying picture is drawn first and at the same tile size, so this one lies on top
        // of it.
        if (e.under) body += nested(byOut.get(e.under), tx + PAD, y + PAD, tw, th);
        body += nested(e, tx + PAD, y + PAD, tw, th);
      });
      body += `<text x="${n(x)}" y="${n(y + th + 2 * PAD + 11)}" font-family="Asap" font-weight="700" font-size="9" fill="#293453">${esc(
        name,
      )}</text>`;
      x += cellW + 14;
      rowH = Math.max(rowH, cellH);
    }
    y += rowH + 22;
  }
  // The height is known only once the rows are laid out, so the background is put in front of the
  // finished body here.
  const h = Math.ceil(y);
  return svgDoc(
    sheetW,
    h,
    [sheetW, h],
    `<rect width="${sheetW}" height="${h}" fill="#e9e4df"/>${body}`,
  );
}

function main() {
  const list = buildCatalog();
  let changed = 0;
  let bytes = 0;
  let files = 0;
  for (const e of list) {
    const r = renderEntry(e);
    changed += r.changed;
    bytes += r.bytes;
    files += e.dens.length;
  }
  const sheet = renderSvg(contactSheet(list)).png;
  if (writeIfChanged(path.join(assetsDir, 'contact-sheet.png'), sheet)) changed++;
  console.log(
    `${files} pictures (${(bytes / 1024 / 1024).toFixed(2)} MB) and the contact sheet (${(
      sheet.length / 1024
    ).toFixed(0)} kB); ${changed} file(s) changed.`,
  );
}

// Runs only when started as a script; importing `renderSvg` or `contactSheet` writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
