// Seasonal categories in the player data: listed all year, open only inside their window.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { buildServer } from '../../src/http/server.ts';
import { SECRET, category, startService, type TestService, type Userdata } from '../helpers.ts';

// The fixture's Christmas category runs from 12-01 to 12-26.
const userdata = async (s: TestService, login: string) =>
  (await s.postOk('/json/userdata/2/', { user_token: (await s.signIn(login)).token }))
    .userdata as Userdata;

describe('seasonal categories', () => {
  const days: [string, number][] = [
    ['2026-11-30', 0],
    ['2026-12-01', 1],
    ['2026-12-26', 1],
    ['2026-12-27', 0],
    ['2027-07-01', 0],
  ];
  for (const [today, active] of days) {
    it(`are ${active ? 'open' : 'closed'} on ${today} when that day is set`, async () => {
      const s = await startService({ today });
      try {
        const signedIn = (await s.signIn('anouk')).userdata;
        const data = await userdata(s, 'anouk');
        for (const u of [signedIn, data]) {
          const kerst = category(u, 'kerst');
          assert.equal(kerst.is_active, active);
          // Still sent in full, so the app keeps its best and can show it again next season.
          assert.equal(kerst.fields.length, 10);
          assert.equal(category(u, 'allergenen').is_active, 1, 'no season: open all year');
          assert.equal(category(u, 'klant').is_active, 0, 'switched off in the content');
        }
      } finally {
        await s.close();
      }
    });
  }

  it('keep counting in the total and the ranking while closed', async () => {
    const s = await startService({ today: '2026-07-01' });
    try {
      const data = await userdata(s, 'anouk');
      const kerst = category(data, 'kerst');
      assert.equal(kerst.is_active, 0);
      assert.ok(kerst.quiz_score > 0 && kerst.xp > 0, 'the demo player has a Christmas best');
      const counted = data.user_quiz.filter((c) => c.quiz_score !== 0);
      assert.ok(counted.includes(kerst));
      assert.equal(
        data.user_experience,
        counted.reduce((sum, c) => sum + c.xp, 0),
      );
      const [pinned] = (await s.postOk('/json/ranking/2/', {
        user_token: null,
        user_id: data.user_id,
      })) as unknown as { user_experience: number }[];
      assert.equal(pinned.user_experience, data.user_experience);
    } finally {
      await s.close();
    }
  });

  it('turn at midnight in Amsterdam by the service clock when no day is set', async () => {
    const s = await startService();
    try {
      // 22:30 UTC on 30 November is 23:30 in Amsterdam: still November.
      s.clock.time = Date.parse('2026-11-30T22:30:00Z');
      assert.equal(category(await userdata(s, 'speler'), 'kerst').is_active, 0);
      // An hour later it is December there, while still 30 November in UTC.
      s.clock.advance(60 * 60 * 1000);
      assert.equal(category(await userdata(s, 'speler'), 'kerst').is_active, 1);
      // 23:30 UTC on 26 December is already the 27th in Amsterdam.
      s.clock.time = Date.parse('2026-12-26T23:30:00Z');
      assert.equal(category(await userdata(s, 'speler'), 'kerst').is_active, 0);
    } finally {
      await s.close();
    }
  });

  it('refuse to start on a fixed day that is not a date', async () => {
    await assert.rejects(
      buildServer({
        dbPath: ':memory:',
        clientSecret: SECRET,
        publicUrl: 'http://deegwijs.test',
        outboxDir: '/nonexistent',
        today: '2026-12-32',
      }),
      /today/,
    );
  });
});

describe('the seasons of the real content through the year', () => {
  const CONTENT = path.join(__dirname, '..', '..', 'content');
  const SEASONAL = ['herfst', 'kerst', 'pasen', 'sinterklaas', 'voorjaar', 'winter', 'zomer'];
  // Instants spread over the year, read by the service clock in Amsterdam, and the seasons open.
  const instants: [string, string[]][] = [
    ['2027-07-15T10:00:00Z', ['zomer']],
    // 23:30 UTC on Christmas Eve is already Christmas Day in Amsterdam.
    ['2026-12-24T23:30:00Z', ['kerst', 'winter']],
    ['2028-02-29T12:00:00Z', ['winter']],
    // Half past eleven on New Year's Eve in UTC is New Year's Day in Amsterdam.
    ['2026-12-31T23:30:00Z', ['winter']],
    ['2027-04-10T08:00:00Z', ['pasen', 'voorjaar']],
    ['2026-09-15T08:00:00Z', ['herfst']],
  ];
  for (const [instant, expected] of instants) {
    it(`open ${expected.join(' and ')} at ${instant}`, async () => {
      const s = await startService({ contentDir: CONTENT });
      try {
        s.clock.time = Date.parse(instant);
        const data = await userdata(s, 'speler');
        const open = data.user_quiz
          .filter((c) => SEASONAL.includes(c.slug) && c.is_active === 1)
          .map((c) => c.slug)
          .sort();
        assert.deepEqual(open, expected);
        assert.ok(
          data.user_quiz.some((c) => !SEASONAL.includes(c.slug) && c.is_active === 1),
          'the categories without a season stay open',
        );
      } finally {
        await s.close();
      }
    });
  }
});
