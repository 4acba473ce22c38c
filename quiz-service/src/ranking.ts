import type { DB } from './db.ts';

export interface RankingEntry {
  user_id: number;
  player_name: string;
  user_ranking: number;
  user_experience: number;
  player_position: number;
}

/**
 * The ordered ranking of every player with experience, built once and reused until a write
 * changes a total or a name. The list part of the answer is kept as ready JSON text, because
 * serialising 100,000 entries per request would dominate the response time.
 */
export interface Ranking {
  ids: Int32Array;
  totals: Float64Array;
  ranks: Int32Array;
  names: string[];
  indexById: Map<number, number>;
  listJson: string;
}

export function buildRanking(db: DB): Ranking {
  const rows = db
    .prepare(
      `SELECT id, COALESCE(nickname, login, '') AS name, total_xp FROM users
        WHERE erased_at IS NULL AND total_xp > 0
        ORDER BY total_xp DESC, id ASC`,
    )
    .raw()
    .all() as [number, string, number][];

  const n = rows.length;
  const ids = new Int32Array(n);
  const totals = new Float64Array(n);
  const ranks = new Int32Array(n);
  const names: string[] = new Array(n);
  const indexById = new Map<number, number>();
  const parts: string[] = new Array(n);
  let rank = 0;
  for (let i = 0; i < n; i++) {
    const [id, name, total] = rows[i];
    // Standard competition ranking: equal totals share a rank, the next total skips ahead.
    if (i === 0 || total !== totals[i - 1]) rank = i + 1;
    ids[i] = id;
    totals[i] = total;
    ranks[i] = rank;
    names[i] = name;
    indexById.set(id, i);
    parts[i] = entryJson({
      user_id: id,
      player_name: name,
      user_ranking: rank,
      user_experience: total,
      player_position: i + 1,
    });
  }
  return { ids, totals, ranks, names, indexById, listJson: parts.join(',') };
}

function entryJson(e: RankingEntry): string {
  return `{"user_id":${e.user_id},"player_name":${JSON.stringify(e.player_name)},"user_ranking":${e.user_ranking},"user_experience":${e.user_experience},"player_position":${e.player_position}}`;
}

/** Number of ranked players with a strictly higher total (totals are sorted descending). */
function countAbove(ranking: Ranking, total: number): number {
  let lo = 0;
  let hi = ranking.totals.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ranking.totals[mid] > total) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The entry pinned above the list. A player without experience is not in the list; they are
 * placed after everyone with more experience, which is also where they would appear.
 */
export function pinnedEntry(
  ranking: Ranking,
  player: { id: number; name: string; total: number },
): RankingEntry {
  const index = ranking.indexById.get(player.id);
  if (index !== undefined) {
    return {
      user_id: player.id,
      player_name: ranking.names[index],
      user_ranking: ranking.ranks[index],
      user_experience: ranking.totals[index],
      player_position: index + 1,
    };
  }
  const place = countAbove(ranking, player.total) + 1;
  return {
    user_id: player.id,
    player_name: player.name,
    user_ranking: place,
    user_experience: player.total,
    player_position: place,
  };
}

/** The full answer: the pinned entry first, then the whole ranking in order. */
export function rankingAnswer(ranking: Ranking, pinned: RankingEntry): string {
  const head = entryJson(pinned);
  return ranking.listJson === '' ? `[${head}]` : `[${head},${ranking.listJson}]`;
}
