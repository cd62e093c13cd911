// Server: the companion server's own benchmark, run as part of this run. It
// writes its rows (with its own baseline, measured in its own run) to a JSON
// file; a failure is reported as a row, never replaced by older figures.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Row } from "./runner.ts";

const SCRIPT = fileURLToPath(new URL("./server-load.ts", import.meta.url));
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const TIME_LIMIT_MS = 10 * 60_000;

// The one row that says why there are no server figures.
function failure(reason: string): Row[] {
  return [
    {
      group: "Server",
      figure: `no figures: ${reason}`,
      value: Number.NaN,
      unit: "",
      baseline: "",
      baseline_value: Number.NaN,
      ratio: Number.NaN,
      target: "",
      met: null,
    },
  ];
}

function is_row(value: unknown): value is Row {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    r["group"] === "Server" &&
    typeof r["figure"] === "string" &&
    typeof r["value"] === "number" &&
    typeof r["unit"] === "string" &&
    typeof r["baseline"] === "string" &&
    typeof r["baseline_value"] === "number" &&
    typeof r["ratio"] === "number" &&
    typeof r["target"] === "string" &&
    (typeof r["met"] === "boolean" || r["met"] === null)
  );
}

function run(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      "npx",
      ["tsx", SCRIPT, "--json", file],
      { cwd: ROOT, timeout: TIME_LIMIT_MS, maxBuffer: 64 * 1024 * 1024 },
      (err, _stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve()),
    );
  });
}

export async function server_group(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), "zelmora-bench-server-"));
  const file = join(dir, "server.json");
  try {
    await run(file);
    // JSON writes a row without a ratio (NaN) as null.
    const rows: unknown = JSON.parse(readFileSync(file, "utf8"), (key, value: unknown) =>
      key === "ratio" && value === null ? Number.NaN : value,
    );
    if (!Array.isArray(rows) || rows.length === 0 || !rows.every(is_row))
      return failure("bench/server-load.ts --json wrote no rows of the agreed shape");
    return rows;
  } catch (err) {
    const first = (err instanceof Error ? err.message : String(err)).split("\n")[0] ?? "";
    return failure(`bench/server-load.ts --json failed (${first.replaceAll("|", "/")})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
