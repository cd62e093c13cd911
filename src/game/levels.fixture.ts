import type { LevelRow, LevelTable } from "./catalogue.ts";

// A small level table for tests: rows built from plain answers, each pool the
// answer's letters padded with decoys to 18.

const DECOYS = "بپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی";

// The row of one answer, its pool padded with decoy letters to 18.
export function fixture_row(
  answer: string,
  res_id: number,
  postid: number,
  pool?: string[],
): LevelRow {
  const letters = pool ?? [...answer.replaceAll(" ", "")];
  for (let i = 0; letters.length < 18; i++) letters.push(DECOYS.charAt(i % DECOYS.length));
  const encoded = encodeURIComponent(answer).replaceAll("%20", "+");
  return [encoded, letters.join("-"), res_id, postid];
}

// A table of the given answers as levels 1, 2, ...
export function fixture_table(answers: readonly string[]): LevelTable {
  const table: Record<number, LevelRow> = {};
  answers.forEach((answer, i) => {
    table[i + 1] = fixture_row(answer, 40000 + i, 350000 + i);
  });
  return table;
}

// A table of n levels that all share one answer, for page arithmetic.
export function sized_table(n: number): LevelTable {
  return fixture_table(Array.from({ length: n }, () => "سیب"));
}
