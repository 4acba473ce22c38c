import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type TestService, type Userdata } from '../helpers.ts';

// The catalogue is cached per instance; a content change written by another process (another
// instance, an operator's tool) must still show at the next request, while players' games
// written elsewhere leave the cached catalogue as it is.
describe('the cached catalogue', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  it('shows a content change another writer committed', async () => {
    const { token } = await s.signIn('bram');
    const titles = async () => {
      const answer = (await s.postOk('/json/userdata/2/', { user_token: token })) as {
        userdata: Userdata;
      };
      return answer.userdata.user_quiz.map((c) => c.title);
    };
    assert.ok((await titles()).length > 0);
    const other = await s.sql();
    // Another player's best (the ranking's marker moves) and then a content change.
    await other.run('UPDATE users SET total_xp = total_xp + 1 WHERE login = ?', ['anouk']);
    assert.ok(!(await titles()).includes('Andere titel'));
    await other.run(
      "UPDATE categories SET title = 'Andere titel' WHERE id = (SELECT MIN(id) FROM categories WHERE is_active = 1 AND organisation_code IS NULL AND season_from IS NULL)",
    );
    assert.ok((await titles()).includes('Andere titel'));
  });
});
