// @vitest-environment node
// The log stays small whatever clients send: fields cut short, and lines
// that repeat within a second written once with a count.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_FIELD_LENGTH, boundedLog, cut } from "./log.ts";
import { memoryLog } from "./test-client.ts";

// The fake clock has to be in place before a test makes its log, because boundedLog ends its
// one-second window with setTimeout and that must wait for the test to move time on.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("bounded log lines", () => {
  it("cuts every text field, never inside a surrogate pair", () => {
    const lines = memoryLog();
    const log = boundedLog(lines);
    log("refused", { procedure: "F".repeat(8_000), reason: "r".repeat(500), status: 400 });
    const [line] = lines.lines;
    expect(String(line?.procedure)).toHaveLength(MAX_FIELD_LENGTH);
    expect(String(line?.reason)).toHaveLength(MAX_FIELD_LENGTH);
    expect(line?.status).toBe(400);
    // The text is 158 letters and two emoji of two units each, 162 in all. Keeping 159 would end
    // on the first half of an emoji, so cut drops to 158 and adds the ellipsis, which gives 159
    // units.
    const emoji = cut(`${"a".repeat(MAX_FIELD_LENGTH - 2)}😀😀`);
    expect(emoji.length).toBeLessThanOrEqual(MAX_FIELD_LENGTH);
    // No lone surrogate is left at the cut.
    expect(emoji).toMatch(/^a+😀?…$/u);
  });

  it("writes the first line of a kind at once and the rest of its second as one count", () => {
    const lines = memoryLog();
    const log = boundedLog(lines);
    // The address and the message differ from call to call but are not kind fields, so the 2,000
    // calls make two kinds.
    for (let i = 0; i < 1_000; i++) {
      log("refused", {
        address: `10.0.0.${i % 250}`,
        procedure: "save_recorde",
        reason: "too many new players",
      });
      log("storage_error", { code: "SQLITE_FULL", message: `call ${i}` });
    }
    expect(lines.lines).toHaveLength(2);
    vi.advanceTimersByTime(1_000);
    expect(lines.lines.slice(2)).toEqual([
      { event: "refused", reason: "too many new players", repeated: 999 },
      { event: "storage_error", code: "SQLITE_FULL", repeated: 999 },
    ]);
    // A new second starts afresh.
    log("storage_error", { code: "SQLITE_FULL" });
    // Two first lines, two counts and this new first line make five.
    expect(lines.lines).toHaveLength(5);
  });

  it("keeps a flood of distinct reasons to a bounded number of lines", () => {
    const lines = memoryLog();
    const log = boundedLog(lines);
    for (let i = 0; i < 10_000; i++)
      log("refused", { status: 400, reason: `unknown procedure p${i}` });
    // The first 32 reasons are written as they come; the other 9,968 share one count, which flush
    // writes as the 33rd line.
    log.flush();
    expect(lines.lines.length).toBeLessThanOrEqual(40);
    expect(lines.lines.at(-1)).toEqual({
      event: "refused",
      reason: "other kinds",
      repeated: 10_000 - 32,
    });
  });
});
