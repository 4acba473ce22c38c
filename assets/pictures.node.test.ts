// Checks the committed pictures: every PNG the app code requires exists, every picture of the
// table below has its exact size at 1x and proportional @2x/@3x files, and every category slug
// has all of its forms.
import fs from 'fs';
import path from 'path';

/**
 * The test sits in assets/ itself, so its own folder is the base for the table's paths, and ROOT,
 * one level up, is the project folder that is scanned for sources.
 */
const ASSETS = __dirname;
const ROOT = path.resolve(ASSETS, '..');
/**
 * Compared with a folder's bare name at any depth, so a source folder called dist or e2e further
 * down is left out of the scan as well.
 */
const SKIP_DIRS = new Set([
  'node_modules',
  'dist',
  'quiz-service',
  'e2e',
  '.git',
  '.expo',
  'coverage',
  'ios',
  'android',
]);

type Size = { width: number; height: number };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from the IHDR chunk, which always follows the signature. */
function pngSize(file: string): Size {
  const buf = fs.readFileSync(file);
  // The length test comes first because the rest reads fixed offsets: a PNG has 8 signature bytes,
  // 4 of chunk length, the type at 12 to 15, the width at 16 to 19 and the height at 20 to 23. A
  // file shorter than 24 bytes is therefore turned away before readUInt32BE could run past its
  // end.
  const isPng =
    buf.length >= 24 &&
    PNG_SIGNATURE.every((b, i) => buf[i] === b) &&
    buf.toString('ascii', 12, 16) === 'IHDR';
  if (!isPng) throw new Error(`${file} is not a PNG file`);
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

// ---------------------------------------------------------------------------------------------
// The pictures and their sizes in points (the 1x file has exactly this many pixels).

type Slug = { slug: string; w: number; h: number; two: boolean; negW?: number; negH?: number };

/**
 * w and h are the regular picture's points; two means the slug also has a separate negative
 * picture, of the same size unless negW and negH replace it. So werkgever is 68x78 regular and
 * 130x67 negative. At three densities a slug needs 9 files, or 12 when two is true.
 */
const SLUGS: Slug[] = [
  { slug: 'herfst', w: 84, h: 70, two: true },
  { slug: 'kerst', w: 70, h: 88, two: true },
  { slug: 'pasen', w: 63, h: 77, two: true },
  { slug: 'sinterklaas', w: 73, h: 83, two: true },
  { slug: 'voorjaar', w: 50, h: 81, two: true },
  { slug: 'warenwet', w: 62, h: 85, two: true },
  { slug: 'winter', w: 69, h: 77, two: true },
  { slug: 'zomer', w: 89, h: 63, two: true },
  { slug: 'allergenen', w: 76, h: 76, two: false },
  { slug: 'chocolade', w: 80, h: 53, two: false },
  { slug: 'etiketteren', w: 86, h: 71, two: false },
  { slug: 'gezondheid', w: 77, h: 69, two: false },
  { slug: 'gluten', w: 48, h: 84, two: false },
  { slug: 'hygiene', w: 50, h: 76, two: false },
  { slug: 'ingredienten', w: 76, h: 84, two: false },
  { slug: 'klant', w: 89, h: 77, two: false },
  { slug: 'arbeid', w: 78, h: 78, two: false },
  { slug: 'banketdroog', w: 81, h: 65, two: false },
  { slug: 'banketnat', w: 72, h: 72, two: false },
  { slug: 'grootbrood', w: 79, h: 67, two: false },
  { slug: 'kleinbrood', w: 79, h: 67, two: false },
  { slug: 'productafwijking', w: 49, h: 75, two: false },
  { slug: 'verkoop', w: 60, h: 75, two: false },
  { slug: 'verpakken', w: 63, h: 60, two: false },
  { slug: 'voedselveiligheid', w: 69, h: 73, two: false },
  { slug: 'volkoren', w: 79, h: 67, two: false },
  { slug: 'winkelbeleving', w: 71, h: 71, two: false },
  { slug: 'werkgever', w: 68, h: 78, two: true, negW: 130, negH: 67 },
];

/**
 * These are file names under img/user/avatars and must stay spelled like AVATAR_RANKS in
 * src/avatars.mjs, which names the drawn files; nothing is imported from there, so a new rank has
 * to be added in both places.
 */
const RANKS = [
  'beginner',
  'doorgroeier',
  'junior',
  'vakbekwaam',
  'gevorderd',
  'deskundig',
  'professional',
  'expert',
  'master',
];

const CUPCAKES = ['no-cupcakes', 'one-cupcake', 'two-cupcakes', 'three-cupcakes'];

/** [path below assets/ without ".png", width, height]; all of these come at 1x, @2x and @3x. */
const PICTURES: [string, number, number][] = [
  ['img/shared/brand-name', 103, 26],
  ['img/shared/gift', 34, 34],
  ['img/shared/scoreboard', 266, 94],
  ['img/quiz/category/reward', 60, 60],
  ['img/quiz/markers/new', 105, 105],
  ['img/quiz/markers/win', 105, 105],
  ['img/user/avatars/placeholder', 260, 240],
  ['img/onboarding/onboarding-one', 310, 320],
  ['img/onboarding/onboarding-two', 310, 320],
  ['img/onboarding/onboarding-three', 310, 320],
  ...RANKS.map((r): [string, number, number] => [`img/user/avatars/${r}`, 260, 240]),
  ...CUPCAKES.flatMap((c): [string, number, number][] => [
    [`img/quiz/experience/${c}`, 96, 30],
    [`img/quiz/experience/negative/${c}`, 96, 30],
    [`img/quiz/experience/small/${c}`, 61, 19],
  ]),
  ...SLUGS.flatMap((s): [string, number, number][] => [
    [`img/quiz/category/${s.slug}`, s.w, s.h],
    [`img/quiz/category/small/${s.slug}`, 46, 46],
    [`img/quiz/category/large/negative/${s.slug}`, 255, 255],
    ...(s.two
      ? [
          [`img/quiz/category/negative/${s.slug}`, s.negW ?? s.w, s.negH ?? s.h] as [
            string,
            number,
            number,
          ],
        ]
      : []),
  ]),
];

/** Single large square files: the app icon (also the fallback picture, shown up to 255 points). */
const SQUARES: [string, number][] = [
  ['img/default/adaptive-icon', 765],
  ['icon', 1024],
  ['adaptive-icon-foreground', 1024],
  ['favicon', 48],
];

const file = (p: string, density = 1) =>
  path.join(ASSETS, `${p}${density === 1 ? '' : `@${density}x`}.png`);

// ---------------------------------------------------------------------------------------------
// Picture paths in the app code

const REQUIRE_PNG = /require\(\s*(['"])([^'"]+\.png)\1\s*\)/g;

/** The PNG paths a source text requires, in order of appearance. */
function pngRequires(source: string): string[] {
  // matchAll works on a copy of the expression, so the shared global pattern carries no position
  // over from one source text to the next. Group 1 is the opening quote, which the closing one
  // must repeat; group 2 is the path.
  return [...source.matchAll(REQUIRE_PNG)].map((m) => m[2]);
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name)) sourceFiles(path.join(dir, entry.name), out);
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(path.join(dir, entry.name));
    }
  }
  return out;
}

/** Resolve a required path like the bundler: relative to the file, else from the project root. */
function resolveRequire(fromFile: string, spec: string): string {
  // From app/home.ts, ../assets/icon.png and assets/icon.png both lead to assets/icon.png: the
  // first from the file's folder, the second from ROOT.
  return spec.startsWith('.')
    ? path.resolve(path.dirname(fromFile), spec)
    : path.resolve(ROOT, spec);
}

describe('pictures required by the app code', () => {
  it('finds single- and double-quoted PNG requires in source text', () => {
    // Put together from two halves because the next test scans this very file: written out, the
    // sample paths below would be picked up as pictures this file requires.
    const req = 'req' + 'uire';
    const text = [
      `const a = ${req}('../assets/img/shared/gift.png');`,
      `const b = ${req}( "./x/y@2x.png" );`,
      `const c = ${req}('./not-a-picture.json');`,
      `const d = ${req}(\`./template.png\`);`,
    ].join('\n');
    expect(pngRequires(text)).toEqual(['../assets/img/shared/gift.png', './x/y@2x.png']);
  });

  it('exist as PNG files, in proportion across densities', () => {
    const problems: string[] = [];
    for (const src of sourceFiles(ROOT)) {
      for (const spec of pngRequires(fs.readFileSync(src, 'utf8'))) {
        const where = `${path.relative(ROOT, src)}: ${spec}`;
        const target = resolveRequire(src, spec);
        if (!fs.existsSync(target)) {
          problems.push(`${where} -> missing ${path.relative(ROOT, target)}`);
          continue;
        }
        // The 1x file is the measure here, not the table, so pictures that code requires but
        // PICTURES does not list are checked for proportion too.
        const one = pngSize(target);
        for (const d of [2, 3]) {
          const f = target.replace(/\.png$/, `@${d}x.png`);
          if (!fs.existsSync(f)) continue;
          const s = pngSize(f);
          if (Math.abs(s.width - one.width * d) > 1 || Math.abs(s.height - one.height * d) > 1) {
            problems.push(`${where} -> @${d}x is ${s.width}x${s.height}`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('picture files', () => {
  it('have exactly their size at 1x and two and three times it at @2x and @3x', () => {
    const problems: string[] = [];
    for (const [p, w, h] of PICTURES) {
      for (const d of [1, 2, 3]) {
        const f = file(p, d);
        if (!fs.existsSync(f)) {
          problems.push(`${path.relative(ASSETS, f)} is missing`);
          continue;
        }
        const s = pngSize(f);
        const tolerance = d === 1 ? 0 : 1;
        if (Math.abs(s.width - w * d) > tolerance || Math.abs(s.height - h * d) > tolerance) {
          problems.push(
            `${path.relative(ASSETS, f)} is ${s.width}x${s.height}, not ${w * d}x${h * d}`,
          );
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('include the square icons, large enough for their biggest use', () => {
    const problems: string[] = [];
    // The number is a lower bound on the side, not an exact size: 765 is 255 points at three
    // pixels each, and a 1024 square passes as well.
    for (const [p, min] of SQUARES) {
      const f = file(p);
      if (!fs.existsSync(f)) {
        problems.push(`${p}.png is missing`);
        continue;
      }
      const s = pngSize(f);
      if (s.width !== s.height || s.width < min)
        problems.push(`${p}.png is ${s.width}x${s.height}`);
    }
    expect(problems).toEqual([]);
  });

  it('include a splash image', () => {
    // A missing or non-PNG splash fails too, since pngSize throws. The shorter side decides, and
    // the image need not be square.
    const s = pngSize(file('splash'));
    expect(Math.min(s.width, s.height)).toBeGreaterThanOrEqual(1024);
  });
});

describe('category slugs', () => {
  it('each have a small, a regular, a large negative and (for two) a negative picture', () => {
    const missing: string[] = [];
    for (const s of SLUGS) {
      // Only the presence of the 1x file is tested here; sizes and the other densities are covered
      // through PICTURES, which is built from the same SLUGS.
      const forms = [
        `img/quiz/category/small/${s.slug}`,
        `img/quiz/category/${s.slug}`,
        `img/quiz/category/large/negative/${s.slug}`,
        ...(s.two ? [`img/quiz/category/negative/${s.slug}`] : []),
      ];
      for (const p of forms) if (!fs.existsSync(file(p))) missing.push(p);
    }
    expect(missing).toEqual([]);
  });
});
