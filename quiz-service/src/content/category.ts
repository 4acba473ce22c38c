// A category as the categories table holds it, one row: the shape the catalogue reads and the
// console edits. The content file's form (ContentCategory, loader.ts) and the app's wire form
// (CatalogueCategory, catalogue.ts) are made from it.

/** The category's columns as stored (flags as numbers, the season as its two ends). */
export interface CategoryRecord {
  id: number;
  slug: string;
  title: string;
  description: string;
  sort_order: number;
  is_active: number;
  is_new_category: number;
  is_special_category: number;
  is_win_category: number;
  organisation_code: string | null;
  season_from: string | null;
  season_to: string | null;
}
