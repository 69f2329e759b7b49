/*
 * Runs the Android update screen against downloads that stay open until the test finishes them, so
 * progress, failure and retry can be observed step by step. The package address comes from
 * `$isDownload`, the result goes to a fake installer, and each kind of failure must end on the
 * same modal, whose answer either restarts the download or quits the app.
 */
import { describe, expect, it } from "vitest";
import DownloadFileAPKScreen from "./downloadFileAPK";
import { flush, testApp } from "../../testing";
import type { DownloadRequest, DownloadResult } from "../../platform/http";

/**
 * Written out in full instead of reusing the screen's `RETRY_MODAL`, so a changed text or button
 * there makes these tests fail.
 */
const RETRY = {
  title: "提示",
  content: "网络异常，请重新下载",
  confirmText: "重新下载",
  cancelText: "退出",
  showCancel: true,
};

/**
 * Sets the package address before the screen opens, since the download reads it at its start. Each
 * download is parked in `pending` with its request and a `finish` function, so the array's length
 * is also the number of downloads started.
 */
function update(url = "http://test.local/app/package/orvanta.apk") {
  const t = testApp();
  t.ctx.globals.$isDownload.downloadUrl = url;
  const pending: Array<{ request: DownloadRequest; finish(r: DownloadResult): void }> = [];
  t.backend.downloadScript = (request) => new Promise((finish) => pending.push({ request, finish }));
  const screen = new DownloadFileAPKScreen(t.ctx);
  return { t, screen, pending };
}
const file = { name: "orvanta.apk", handle: "blob" };

describe("update download", () => {
  it("shows the progress line as reports arrive and hands the package to the installer", async () => {
    const { t, screen, pending } = update();
    const done = screen.onOpen();
    // Lets the pending promises run, so that the download has been requested and `pending[0]`
    // exists.
    await flush();
    expect(screen.loading).toBe(true);
    expect(screen.line).toBe("0% 版本更新中，请稍后...");
    pending[0].request.onProgress(45);
    expect(screen.line).toBe("45% 版本更新中，请稍后...");
    pending[0].request.onProgress(100);
    pending[0].finish({ type: "downloaded", status: 200, file });
    await done;
    expect(screen.loading).toBe(false);
    expect(screen.handedOver).toBe(true);
    expect(t.device.installs).toEqual([file]);
    expect(t.ui.modals()).toEqual([]);
  });

  // The three rows fail at different steps: the transfer itself, a completed transfer with a
  // status other than 200, and the installer after a good download.
  it.each([
    ["a failed download", { type: "failed", error: "reset" }, { type: "installed" }],
    ["a 404 end", { type: "downloaded", status: 404, file }, { type: "installed" }],
    ["a dismissed installer", { type: "downloaded", status: 200, file }, { type: "dismissed" }],
  ] as const)("%s shows the retry modal; 重新下载 starts again from 0 %%", async (_name, result, install) => {
    const { t, screen, pending } = update();
    t.device.installResult = install;
    t.ui.modalAnswers.push(true);
    // Not awaited: the confirmed retry begins a second download that this test leaves open, so the
    // promise would not settle.
    void screen.onOpen();
    await flush();
    pending[0].request.onProgress(60);
    pending[0].finish(result as DownloadResult);
    await flush();
    expect(t.ui.modals()).toEqual([RETRY]);
    expect(pending).toHaveLength(2);
    // The 60 from the first attempt is reset before the retry, not by the first progress report of
    // the new download.
    expect(screen.line).toBe("0% 版本更新中，请稍后...");
    expect(screen.loading).toBe(true);
    expect(screen.handedOver).toBe(false);
  });

  it("退出 quits the app and keeps the failure line", async () => {
    const { t, screen, pending } = update();
    t.ui.modalAnswers.push(false);
    void screen.onOpen();
    await flush();
    pending[0].request.onProgress(30);
    pending[0].finish({ type: "failed", error: "timeout" });
    await flush();
    expect(t.device.quitCalled).toBe(true);
    // Failure replaces the text but keeps the percentage, so the 30 reached stays visible.
    expect(screen.line).toBe("30% 网络异常，请退出稍后重试");
    expect(pending).toHaveLength(1);
  });

  it("never downloads from another host", async () => {
    const { t, screen, pending } = update("http://evil.example/app.apk");
    t.ui.modalAnswers.push(false);
    await screen.onOpen();
    // The address is refused before the download call, yet the user still gets the modal instead
    // of a stuck screen.
    expect(pending).toHaveLength(0);
    expect(t.ui.modals()).toEqual([RETRY]);
  });
});
