import type { Row } from './report';
export async function serviceBench(_o: {
  databases: { players: number; dataDir: string }[];
  workDir: string;
  runs: number;
  seconds: number;
  log: (l: string) => void;
}): Promise<{ rows: Row[]; notes: string[] }> {
  return { rows: [], notes: [] };
}
