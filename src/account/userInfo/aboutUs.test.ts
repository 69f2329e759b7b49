/*
 * Opens the about screen on the app that `testApp` builds, with scripted backend answers, and
 * reads back its fields, the recorded request, the toasts and the UI events. The last table calls
 * `browserUrl` directly, so the address rules are checked apart from the screen.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../testing";
import AboutUsScreen, { browserUrl } from "./aboutUs";

describe("about", () => {
  it("shows the version read at start and the agreement text; a refusal shows its msg and keeps the default", async () => {
    const t = testApp();
    t.ctx.globals.$isDownload.version = "3.2.00";
    // Answers are used in the order given: the first open gets the rule, the second the refusal.
    t.backend.on(
      "api/article/appRegistrationAgreement",
      { code: 0, data: { rule: "<p>协议</p>" } },
      { code: 1, msg: "协议暂缺" },
    );
    const s = new AboutUsScreen(t.ctx);
    await s.onOpen({});
    expect([s.version, s.html]).toEqual(["3.2.00", "<p>协议</p>"]);
    expect(t.backend.last("api/article/appRegistrationAgreement")!.form).toEqual({ appId: "1" });

    // A fresh screen is needed here: the first already holds the loaded text and could not show
    // that the default survives.
    const again = new AboutUsScreen(t.ctx);
    await again.onOpen({});
    expect(again.html).toBe("暂无制定规则");
    expect(t.ui.toasts()).toEqual(["协议暂缺"]);
  });

  it("opens the website in the browser and dials the service number read at start", () => {
    const t = testApp({ settings: { website: "www.orvanta-theatre.cn" } });
    t.ctx.globals.$tel.value = "0571-86660000";
    const s = new AboutUsScreen(t.ctx);
    s.openWebsite();
    s.call();
    expect(t.ui.events).toEqual([
      { kind: "browser", url: "https://www.orvanta-theatre.cn" },
      { kind: "dial", phone: "0571-86660000" },
    ]);
  });

  it.each([
    ["www.a.cn", "https://www.a.cn"],
    ["http://a.cn/x", "http://a.cn/x"],
    ["  ", ""],
  ])("website %j opens as %j", (setting, url) => {
    expect(browserUrl(setting)).toBe(url);
  });
});
