// A category of twenty holds ten pairs; the app asks one member of each pair and takes the
// pairs by position (0 and 1, 2 and 3, …), so the service must deliver each pair side by side.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadContent } from '../../src/content/loader.ts';
import {
  FIXTURE_CONTENT,
  category,
  contentWith,
  startService,
  type Obj,
  type QuizCategory,
  type TestService,
} from '../helpers.ts';

/** The app's own preparation of a game, run on what the service delivered. */
interface PreparedField {
  id: number;
  is_active?: number;
}
type Prepare = (category: { fields: PreparedField[]; fields_active?: PreparedField[] }) => void;
const APP_PREPARATION = pathToFileURL(
  path.join(__dirname, '..', '..', '..', 'quiz', 'prepareQuizCategory.ts'),
).href;

/** question id → pair id, from the content files. */
function pairsOf(contentDir: string): Map<number, string | null> {
  const pairs = new Map<number, string | null>();
  for (const c of loadContent(contentDir).categories) {
    for (const q of c.fields) pairs.set(q.id, q.pair);
  }
  return pairs;
}

function assertPairsSideBySide(hygiene: QuizCategory, pairs: Map<number, string | null>) {
  const delivered = hygiene.fields.map((f) => pairs.get(f.id));
  assert.equal(delivered.length, 20);
  for (let p = 0; p < 20; p += 2) {
    assert.ok(delivered[p], `position ${p} belongs to a pair`);
    assert.equal(delivered[p + 1], delivered[p], `positions ${p} and ${p + 1} form one pair`);
  }
  assert.equal(new Set(delivered).size, 10, 'ten different pairs');
}

describe('pairs of interchangeable questions', () => {
  let s: TestService;
  let filePairs: Map<number, string | null>;
  before(async () => {
    s = await startService();
    filePairs = pairsOf(FIXTURE_CONTENT);
  });
  after(() => s.close());

  it('are delivered side by side although the file lists them apart', async () => {
    const file = JSON.parse(
      fs.readFileSync(path.join(FIXTURE_CONTENT, 'categories', 'hygiene.json'), 'utf8'),
    ) as { fields: { pair: string }[] };
    assert.notEqual(file.fields[0].pair, file.fields[1].pair, 'the fixture keeps pairs apart');

    const hygiene = category((await s.signIn('speler')).userdata, 'hygiene');
    assertPairsSideBySide(hygiene, filePairs);
    // Each pair comes where its first member stands in the file.
    assert.deepEqual(
      hygiene.fields.slice(0, 4).map((f) => f.id),
      [1201, 1211, 1202, 1212],
    );
  });

  it('keep a category of ten in the order of its file', async () => {
    const kerst = category((await s.signIn('speler')).userdata, 'kerst');
    assert.deepEqual(
      kerst.fields.map((f) => f.id),
      Array.from({ length: 10 }, (_, i) => 1301 + i),
    );
  });

  it('make the app ask exactly one question of every pair, each member in turn', async () => {
    const { prepareQuizCategory } = (await import(APP_PREPARATION)) as {
      prepareQuizCategory: Prepare;
    };
    const hygiene = category((await s.signIn('speler')).userdata, 'hygiene');
    const game = structuredClone(hygiene) as unknown as {
      fields: PreparedField[];
      fields_active?: PreparedField[];
    };
    const askedOnce = new Set<number>();
    for (let run = 0; run < 200; run++) {
      prepareQuizCategory(game);
      // The game's choice is its play order; the delivered is_active stays as it was.
      const asked = (game.fields_active ?? []).map((f) => f.id);
      assert.equal(asked.length, 10);
      assert.deepEqual(
        new Set(asked.map((id) => filePairs.get(id))).size,
        10,
        `one of each pair: ${asked.join(', ')}`,
      );
      for (const id of asked) askedOnce.add(id);
    }
    assert.equal(askedOnce.size, 20, 'over many games every question is asked');
  });

  it('leave switched-off questions out, so they cannot break the pairing', async () => {
    const dir = contentWith((f) => {
      const hygiene = f.get('hygiene.json')!;
      const fields = hygiene.fields as Obj[];
      const retired: Obj = {
        ...structuredClone(fields[0]),
        id: 1221,
        is_active: 0,
        fact: 'fixture-hygiene-oud',
      };
      delete retired.pair;
      fields.splice(1, 0, retired);
    });
    const other = await startService({ contentDir: dir });
    try {
      const hygiene = category((await other.signIn('speler')).userdata, 'hygiene');
      assert.ok(!hygiene.fields.some((f) => f.id === 1221));
      assertPairsSideBySide(hygiene, pairsOf(dir));
      // A game naming the retired question is not a game the app can have played.
      const answer = await other.postOk('/json/present/2/', {
        user_token: (await other.signIn('speler')).token,
        form_id: hygiene.id,
        // Unanswered and worth nothing: valid for any question the service hands out.
        input_values: [{ index: 'input_1221' }],
        quiz_duration: 0,
        quiz_experience_points: 0,
        quiz_score_percentage: 0,
      });
      assert.deepEqual(answer, { is_valid: 0 });
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
