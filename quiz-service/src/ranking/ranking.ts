import { competitionRanks } from 'deegwijs-game-rules';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import type { Sql } from '../db/sql.ts';
import { crcCombine, crcShift, gzipChunksWithTail, type SharedTail } from './sharedGzip.ts';

export interface RankingEntry {
  user_id: number;
  player_name: string;
  user_ranking: number;
  user_experience: number;
  player_position: number;
}

/** Entries per block of ready JSON text; a change re-serialises only the blocks it touches. */
const BLOCK = 1000;

function entryJson(e: RankingEntry): string {
  return `{"user_id":${e.user_id},"player_name":${JSON.stringify(e.player_name)},"user_ranking":${e.user_ranking},"user_experience":${e.user_experience},"player_position":${e.player_position}}`;
}

/**
 * The ordered ranking of every player with experience (total descending, then id), kept in
 * memory. A new best or a new name moves one entry instead of rebuilding the whole list, and
 * the answer's JSON text is kept in blocks so only the blocks whose entries moved or changed
 * rank are written again: serialising 100,000 entries per request would dominate the time.
 */
export class Ranking {
  private ids: number[] = [];
  private totals: number[] = [];
  private names: string[] = [];
  private ranks: Int32Array = new Int32Array(0);
  private readonly indexById = new Map<number, number>();
  private blocks: (string | null)[] = [];
  private joined: string | null = null;
  /** Each block's text deflated alone (ending on a full flush), kept until the block changes. */
  private deflatedBlocks: (Buffer | null)[] = [];
  private tail: { text: Buffer; gzip: SharedTail | null } | null = null;

  constructor(rows: [number, string, number][]) {
    for (const [id, name, total] of rows) {
      this.indexById.set(id, this.ids.length);
      this.ids.push(id);
      this.names.push(name);
      this.totals.push(total);
    }
    this.ranks = this.computeRanks();
    this.blocks = new Array(Math.ceil(this.ids.length / BLOCK)).fill(null);
  }

  get size(): number {
    return this.ids.length;
  }

  private computeRanks(): Int32Array {
    return competitionRanks(this.totals);
  }

  /** Where an entry with this total and id belongs in the current order. */
  private insertionIndex(total: number, id: number): number {
    let lo = 0;
    let hi = this.ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const before = this.totals[mid] > total || (this.totals[mid] === total && this.ids[mid] < id);
      if (before) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Entries from..to (inclusive) moved; ranks elsewhere may have changed too. */
  private changed(from: number, to: number): void {
    const previous = this.ranks;
    this.ranks = this.computeRanks();
    const n = this.ids.length;
    const blocks = Math.ceil(n / BLOCK);
    while (this.blocks.length < blocks) this.blocks.push(null);
    this.blocks.length = blocks;
    for (let i = from; i <= to && i < n; i++) this.indexById.set(this.ids[i], i);
    for (let b = Math.floor(from / BLOCK); b <= Math.floor(to / BLOCK) && b < blocks; b++) {
      this.blocks[b] = null;
    }
    for (let i = 0; i < n; i++) {
      if ((i < from || i > to) && previous[i] !== this.ranks[i])
        this.blocks[Math.floor(i / BLOCK)] = null;
    }
    this.deflatedBlocks.length = blocks;
    for (let b = 0; b < blocks; b++) if (this.blocks[b] === null) this.deflatedBlocks[b] = null;
    this.joined = null;
    this.tail = null;
  }

  /** Puts a player at the place their total gives them (players without experience leave). */
  update(id: number, name: string, total: number): void {
    const old = this.indexById.get(id);
    if (total <= 0) {
      if (old !== undefined) this.remove(id);
      return;
    }
    if (old !== undefined) {
      if (this.totals[old] === total) {
        this.names[old] = name;
        this.changed(old, old);
        return;
      }
      this.ids.splice(old, 1);
      this.totals.splice(old, 1);
      this.names.splice(old, 1);
    }
    const at = this.insertionIndex(total, id);
    this.ids.splice(at, 0, id);
    this.totals.splice(at, 0, total);
    this.names.splice(at, 0, name);
    if (old === undefined) this.changed(at, this.ids.length - 1);
    else this.changed(Math.min(old, at), Math.max(old, at));
  }

  remove(id: number): void {
    const old = this.indexById.get(id);
    if (old === undefined) return;
    this.indexById.delete(id);
    this.ids.splice(old, 1);
    this.totals.splice(old, 1);
    this.names.splice(old, 1);
    this.changed(old, this.ids.length - 1);
  }

  entryAt(i: number): RankingEntry {
    return {
      user_id: this.ids[i],
      player_name: this.names[i],
      user_ranking: this.ranks[i],
      user_experience: this.totals[i],
      player_position: i + 1,
    };
  }

  /**
   * The entry pinned above the list. A player without experience is not in the list; they are
   * placed after everyone with more experience, which is also where they would appear.
   */
  pinned(player: { id: number; name: string; total: number }): RankingEntry {
    const index = this.indexById.get(player.id);
    if (index !== undefined) return this.entryAt(index);
    let above = 0;
    let hi = this.totals.length;
    while (above < hi) {
      const mid = (above + hi) >>> 1;
      if (this.totals[mid] > player.total) above = mid + 1;
      else hi = mid;
    }
    return {
      user_id: player.id,
      player_name: player.name,
      user_ranking: above + 1,
      user_experience: player.total,
      player_position: above + 1,
    };
  }

  /** The list part of the answer as JSON text (entries separated by commas, no brackets). */
  listJson(): string {
    if (this.joined === null) {
      const n = this.ids.length;
      for (let b = 0; b < this.blocks.length; b++) {
        if (this.blocks[b] !== null) continue;
        const parts: string[] = [];
        for (let i = b * BLOCK; i < Math.min(n, (b + 1) * BLOCK); i++)
          parts.push(entryJson(this.entryAt(i)));
        this.blocks[b] = parts.join(',');
      }
      this.joined = this.blocks.join(',');
    }
    return this.joined;
  }

  /**
   * The same answer as bytes (in pieces to write in turn), gzip-compressed when asked. Everything after the pinned entry is
   * the same for every player: its bytes, and its compressed form, are made once per change of
   * the ranking (and block by block, so a change compresses only the blocks it touched).
   */
  answerChunks(pinned: RankingEntry, gzip: boolean): Buffer[] {
    const prefix = Buffer.from(`[${entryJson(pinned)}`);
    const tail = this.sharedTail();
    if (!gzip) return [prefix, tail.text];
    tail.gzip ??= this.compressTail();
    return gzipChunksWithTail(prefix, tail.gzip);
  }

  /** "," before every block's entries, then the closing bracket. */
  private sharedTail(): { text: Buffer; gzip: SharedTail | null } {
    if (this.tail === null) {
      const list = this.listJson();
      this.tail = { text: Buffer.from(list === '' ? ']' : `,${list}]`), gzip: null };
    }
    return this.tail;
  }

  private compressTail(): SharedTail {
    this.listJson();
    const parts: Buffer[] = [];
    let crc = 0;
    let length = 0;
    const add = (text: Buffer, deflated: Buffer) => {
      parts.push(deflated);
      crc = crcCombine(crc, crc32(text), crcShift(text.length));
      length += text.length;
    };
    for (let b = 0; b < this.blocks.length; b++) {
      const text = Buffer.from(`,${this.blocks[b]}`);
      this.deflatedBlocks[b] ??= deflateRawSync(text, { finishFlush: constants.Z_FULL_FLUSH });
      add(text, this.deflatedBlocks[b] as Buffer);
    }
    const close = Buffer.from(']');
    add(close, deflateRawSync(close));
    return { deflated: Buffer.concat(parts), crc, length, shift: crcShift(length) };
  }
}

export async function buildRanking(sql: Sql): Promise<Ranking> {
  const rows = await sql.all<{ id: number; name: string; total_xp: number }>(
    `SELECT id, COALESCE(nickname, login, '') AS name, total_xp FROM users
      WHERE erased_at IS NULL AND total_xp > 0
      ORDER BY total_xp DESC, id ASC`,
  );
  return new Ranking(rows.map((r): [number, string, number] => [r.id, r.name, r.total_xp]));
}
