import { totalXp } from 'deegwijs-game-rules';
import type { Store } from '../store.ts';
import type { UserRow } from './users.ts';
import { isVisibleTo } from '../content/catalogue.ts';
import { isCategoryActive } from '../play/season.ts';
import { reportedRole } from './grants.ts';

/**
 * The PlayerUserdata record the app holds for a signed-in player. `today` ("YYYY-MM-DD") decides
 * which seasonal categories are open; closed ones are still listed, with is_active 0.
 */
export async function buildUserdata(store: Store, user: UserRow, today: string) {
  const organisationName = await store.organisationName(user.organisation_code);
  // Only a code that names a known organisation links the player to an employer.
  const linked = organisationName !== null ? user.organisation_code : null;
  const best = await store.bestResults(user.id);
  const user_quiz = (await store.catalogue())
    .filter((c) => isVisibleTo(c, linked))
    .map((c) => {
      const result = best.get(c.id);
      return {
        id: c.id,
        title: c.title,
        slug: c.slug,
        description: c.description,
        fields: c.fields,
        is_active: isCategoryActive(c, today) ? 1 : 0,
        is_employer_category: c.is_employer_category,
        is_new_category: c.is_new_category,
        is_special_category: c.is_special_category,
        is_win_category: c.is_win_category,
        xp: result?.xp ?? 0,
        quiz_score: result?.quiz_score ?? 0,
        quiz_percent: result?.quiz_percent ?? 0,
      };
    });
  // The same total the app computes after a game: categories without correct answers don't
  // count, inactive ones (out of season) do.
  const user_experience = totalXp(user_quiz);
  return {
    user_id: user.id,
    user_login: user.login,
    user_email: user.email,
    user_role: await reportedRole(store, user),
    nickname: user.nickname,
    organisation_code: user.organisation_code ?? false,
    organisation_name: organisationName ?? false,
    user_quiz,
    user_ranking: await store.rankFor(user.total_xp),
    user_experience,
  };
}
