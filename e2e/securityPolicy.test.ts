import path from "node:path";
import { describe, expect, it } from "vitest";
import { atRoute, chromiumPath, outputDir, screenshot, settled, signedInAt, topScreen, useApp } from "./harness";

/**
 * The page under its Content-Security-Policy: the settings tag is read, the scripts run, and no
 * screen that frames a web page, shows rich text or draws pictures from elsewhere is refused anything.
 */
describe.skipIf(!chromiumPath)("content security policy", () => {
  const shots = outputDir("security");
  const app = useApp("/", { at: "2027-07-01T09:30:00+08:00", env: { ORVANTA_APP_SERVICE_PHONE: "0571-12345678" } });

  it("carries the policy and reports no violation on the screens that need its exceptions", async () => {
    const { page, context } = app.phone;
    const violations: string[] = [];
    await context.exposeFunction("reportViolation", (v: string) => void violations.push(v));
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        (window as unknown as { reportViolation(v: string): void }).reportViolation(
          `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
        );
      });
    });
    page.on("console", (m) => {
      if (m.type() === "error" && /Content Security Policy/i.test(m.text())) violations.push(m.text());
    });

    const answer = await page.goto(app.server.url + "/");
    expect(answer?.headers()["content-security-policy"]).toMatch(/script-src 'self'/);
    await expect
      .poll(() => page.evaluate(() => document.getElementById("orvanta-settings")?.textContent ?? ""))
      .toContain("0571-12345678");

    for (const route of [
      "pages/index/index",
      "pages/trend/trend",
      "pages/mall/mall",
      "pages/learn/learn",
      "pages/userInfo/userInfo",
    ]) {
      await signedInAt(page, app.server.url, route);
      await expect.poll(() => topScreen(page).isVisible(), { timeout: 15000 }).toBe(true);
      // Whatever the screen loads (pictures, frames, rich text) has come, or been refused, before the next.
      await page.waitForLoadState("networkidle");
      await settled(page);
    }
    // The web page viewer frames an address of any origin.
    await page.goto(
      `${app.server.url}/#/pages/open/openPage?href=${encodeURIComponent(app.server.url + "/settings.json")}`,
    );
    await atRoute(page, "pages/open/openPage");
    await page.screenshot({ path: path.join(shots, "framed-page.png") });
    await expect.poll(() => page.frames().some((f) => f.url().endsWith("/settings.json"))).toBe(true);

    // An article: rich text with the width rule's inline styles and the backend's pictures.
    await signedInAt(page, app.server.url, "pages/trend/news");
    const firstArticle = topScreen(page)
      .getByRole("button")
      .or(topScreen(page).getByRole("link"))
      .filter({ hasText: /\S{4,}/ })
      .first();
    await expect.poll(() => firstArticle.isVisible(), { timeout: 15000 }).toBe(true);
    await firstArticle.click();
    await atRoute(page, "pages/trend/newsDetail");
    await expect
      .poll(
        () =>
          topScreen(page)
            .getByRole("button", { name: /收藏，/ })
            .isVisible(),
        { timeout: 15000 },
      )
      .toBe(true);
    await screenshot(page, path.join(shots, "article.png"));

    expect(violations).toEqual([]);
  });
});
