/*
 * Holds the route table against the real source tree: it looks on disk for the files derived from
 * each row, imports the models, and scans the sources for path literals that have no row. A new
 * screen therefore needs its row, model and view together before these tests pass.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ENTRY_ROUTE, ROUTES, TAB_BAR, findRoute, screenFiles } from "./routes";

/**
 * One level above this folder, the base that the paths from `screenFiles` are relative to.
 */
const SRC = path.resolve(import.meta.dirname, "..");

/** Every source file of the app outside tests, where screens name the routes they open. */
function appSources(dir = SRC): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "testing") out.push(...appSources(full));
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

describe("route table", () => {
  it("names each screen once and starts on the start screen", () => {
    // A repeated path would shrink the set; in the lookup map the later row would silently replace
    // the earlier one.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    expect(ENTRY_ROUTE).toBe("pages/open/open");
  });

  it("gives every row a model file whose default export is a screen class, and a view beside it", async () => {
    for (const route of ROUTES) {
      const { model, view } = screenFiles(route);
      expect(fs.existsSync(path.join(SRC, view)), view).toBe(true);
      const loaded = (await import(/* @vite-ignore */ path.join(SRC, model))) as { default?: unknown };
      expect(typeof loaded.default, model).toBe("function");
    }
  });

  it("holds every route a screen opens", () => {
    const opened = new Set<string>();
    for (const file of appSources()) {
      // Share links name pages of the share site, not screens.
      const lines = fs
        .readFileSync(file, "utf8")
        .split("\n")
        .filter((line) => !line.includes("shareLink("));
      // A quote must stand right before the path, and the slash stays outside the capture, so
      // "/pages/index/seat?id=1" is collected as "pages/index/seat".
      for (const m of lines.join("\n").matchAll(/["'`]\/?(pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+)/g)) opened.add(m[1]);
    }
    // Without this floor, a scan that matched nothing would let the next check pass on an empty
    // list.
    expect(opened.size).toBeGreaterThan(20);
    expect([...opened].filter((p) => !findRoute(p))).toEqual([]);
  });

  it("finds a route with or without a leading slash", () => {
    expect(findRoute("/pages/index/seat")?.title).toBe("在线购票");
    expect(findRoute("pages/index/nope")).toBeUndefined();
  });

  it("places screens sharing a name in different folders", () => {
    expect(screenFiles(findRoute("pages/login/updatePassword")!).model).toBe("account/login/updatePassword.ts");
    expect(screenFiles(findRoute("pages/userInfo/updatePassword")!).model).toBe("account/userInfo/updatePassword.ts");
  });

  it("makes every tab a route whose back leaves the app, and only tabs and the start screens leave it", () => {
    for (const tab of TAB_BAR.tabs) expect(findRoute(tab.path)?.exitOnBack).toBe(true);
    const leaving = ROUTES.filter((r) => r.exitOnBack).map((r) => r.path);
    // Both sides are sorted, so only membership counts and not the order of rows or tabs.
    expect(leaving.sort()).toEqual([ENTRY_ROUTE, ...TAB_BAR.tabs.map((t) => t.path)].sort());
  });
});
