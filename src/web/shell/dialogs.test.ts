// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { closeTopDialog, installDialogHandling, nameDialog } from "./dialogs";

/**
 * Attaches the markup to the page, because visibility and label lookups need connected elements.
 * The plain host div becomes the parent of the returned element, so maskOf finds no dimmed layer
 * unless the markup brings its own.
 */
const html = (markup: string): HTMLElement => {
  const host = document.createElement("div");
  host.innerHTML = markup;
  document.body.appendChild(host);
  return host.firstElementChild as HTMLElement;
};

afterEach(() => {
  // closeTopDialog searches the whole document, so a dialog left over from one case would be
  // counted in the next.
  document.body.innerHTML = "";
});

describe("dialog names", () => {
  it.each([
    [
      "a label that points at nothing gives way to the header",
      '<div role="dialog" aria-labelledby="确认退出？" class="van-dialog"><div class="van-dialog__header">退出登录</div></div>',
      "退出登录",
    ],
    [
      "a dialog without a header is named by its message",
      '<div role="dialog" class="van-dialog"><div class="van-dialog__message">确认删除该地址？</div></div>',
      "确认删除该地址？",
    ],
    [
      "a picker sheet is named by its title",
      '<div role="dialog"><div class="van-picker__title">性别</div></div>',
      "性别",
    ],
    ["an own name stays", '<div role="dialog" aria-label="模拟支付"><h2>其他</h2></div>', "模拟支付"],
  ])("%s", (_case, markup, name) => {
    const dialog = html(markup);
    nameDialog(dialog);
    expect(dialog.getAttribute("aria-label")).toBe(name);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.hasAttribute("aria-labelledby")).toBe(false);
  });
});

describe("toasts", () => {
  it("a toast drawn as a dialog is no dialog, so it is never trapped in", async () => {
    const remove = installDialogHandling();
    const toast = html('<div role="dialog" tabindex="0" class="van-toast">上传成功</div>');
    // The toast arrives after the scan made at installation, so only the mutation observer can
    // notice it; that scan is queued, and the checks must wait for it.
    await new Promise((r) => setTimeout(r, 0));
    expect(toast.hasAttribute("role")).toBe(false);
    expect(toast.getAttribute("aria-hidden")).toBe("true");
    // Takes the observer and listeners off the document, which the later tests share.
    remove();
  });
});

describe("the back key with dialogs open", () => {
  /** A dialog whose close control records the taps it gets. */
  const dialog = (name: string, closes: string[], attrs = "", withClose = true) => {
    // 确定 is not among the labels closeControl looks for, so a tap recorded on it would mean the
    // dialog was answered instead of closed.
    const d = html(
      `<div role="dialog" aria-label="${name}" ${attrs}>${withClose ? '<button aria-label="关闭">×</button>' : "<button>确定</button>"}</div>`,
    );
    d.querySelector("button")!.addEventListener("click", () => closes.push(name));
    return d;
  };

  it.each([
    ["the dialog drawn last closes, the one below stays", [["广告"], ["荣誉"]], ["荣誉"], true],
    [
      "a hidden dialog (of a screen below) is not the one closed",
      [["广告"], ["荣誉", 'style="display:none"']],
      ["广告"],
      true,
    ],
    ["a dialog on its way out does not count", [["荣誉", 'class="van-fade-leave-active"']], [], false],
    ["a dialog without a way to close stays, and still takes the back key", [["提示", "", false]], [], true],
    ["a toast is no dialog", [["加载中", 'class="van-toast"']], [], false],
    ["nothing open: the back key goes on to the screen", [], [], false],
  ] as Array<[string, Array<[string, string?, boolean?]>, string[], boolean]>)(
    "%s",
    (_case, dialogs, closed, taken) => {
      const closes: string[] = [];
      // Drawn in list order: the last one that is neither hidden nor leaving counts as the top
      // dialog.
      for (const [name, attrs, withClose] of dialogs) dialog(name, closes, attrs, withClose);
      // Checked apart from the taps: 提示 takes the back key, true, yet records no tap.
      expect(closeTopDialog()).toBe(taken);
      expect(closes).toEqual(closed);
    },
  );

  it("a dialog without a close control closes through the dimmed layer it stands on", () => {
    const taps: string[] = [];
    // The layer qualifies by its fixed position and four edges at 0px; 微信 is no close control, so
    // the tap falls to the layer.
    const mask = html(
      '<div style="position: fixed; top: 0; right: 0; bottom: 0; left: 0"><div role="dialog" aria-label="分享到"><button>微信</button></div></div>',
    );
    // Clicks inside the dialog bubble up to here too, so the target tells them from a tap on the
    // layer itself.
    mask.addEventListener("click", (e) => taps.push(e.target === mask ? "mask" : "inside"));
    expect(closeTopDialog()).toBe(true);
    expect(taps).toEqual(["mask"]);
  });
});
