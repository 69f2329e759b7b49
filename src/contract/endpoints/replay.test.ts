import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { allEndpoints } from ".";

/**
 * Answers the server gave the road and server tests before its answers went through the contract,
 * recorded once. Each must come out of its entry's answer schema unchanged: a field the schema lacks
 * would no longer reach the screens, a field typed wrongly would fail the request.
 */
interface Recorded {
  path: string;
  platformPath?: string;
  status: number;
  body: unknown;
}

const recorded: Recorded[] = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, "answers.fixture.json"), "utf8"),
);
const byPath = new Map(allEndpoints().map((e) => [e.path, e]));
const covered = recorded.filter((r) => !r.platformPath && byPath.has(r.path));

describe("recorded answers through the contract", () => {
  it.each(covered.map((r, i) => [`${r.path} #${i}`, r] as const))("%s keeps every field", (_name, r) => {
    const parsed = byPath.get(r.path)!.answer.safeParse(r.body);
    expect(parsed.error?.issues ?? []).toEqual([]);
    expect(parsed.data).toEqual(r.body);
  });
});
