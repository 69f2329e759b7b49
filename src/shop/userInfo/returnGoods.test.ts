/*
 * Drives the after-sales screen against the backend, picture chooser, dialogs and clock that
 * testApp provides, and checks what it sends and shows. The first group covers uploading and
 * removing voucher pictures, the second the form checks and the submission. Tests that need a
 * screen build a new one through setup, so recorded requests, toasts and time do not carry over
 * between them. Time moves by explicit advances of the test clock, which is how the delayed switch
 * after a submission is pinned down.
 */
import { describe, expect, it } from "vitest";
import { testApp, flush, NO_ANSWER } from "../../testing";
import type { ChosenFile } from "../../platform/http";
import ReturnGoodsScreen, { firstFormProblem, type AfterSaleForm } from "./returnGoods";

const file = (n: number): ChosenFile => ({ name: `v${n}.jpg`, path: `blob:${n}`, size: 1000, type: "image/jpeg" });
const UPLOAD = "api/oms/apply/uploadVoucherPic";
const SUBMIT = "/api/oms/apply/addAfterService";

/**
 * Opens the screen for order 41 with both endpoints answering success. `pictures` puts that many
 * paths straight into the list without uploading, so the upload calls counted later come from the
 * test's own taps.
 */
function setup(pictures = 0) {
  const t = testApp({ store: { token: "tok1" } });
  let n = 0;
  // A function, so that successive uploads get different paths: 1.jpg, 2.jpg and so on, counted
  // afresh in each setup.
  t.backend.on(UPLOAD, () => ({ code: 0, msg: "", data: { voucherPic: `/uploads/voucher/${++n}.jpg` } }));
  t.backend.on(SUBMIT, { code: 0, msg: "提交成功" });
  const screen = new ReturnGoodsScreen(t.ctx);
  screen.onOpen({ id: "41" });
  screen.imageList = Array.from({ length: pictures }, (_, i) => `/uploads/voucher/old${i}.jpg`);
  return { t, screen };
}

/**
 * Reduces the UI events to the loading titles, with "(hidden)" for a hide, in the order they
 * happened. One comparison then covers both the counter and the moment the indicator goes.
 */
function loadingTitles(t: ReturnType<typeof testApp>): string[] {
  return t.ui.events.flatMap((e) =>
    e.kind === "showLoading" ? [e.title ?? ""] : e.kind === "hideLoading" ? ["(hidden)"] : [],
  );
}

describe("voucher pictures", () => {
  it("three chosen: uploaded one by one with the counter, ending with three thumbnails", async () => {
    const { t, screen } = setup();
    t.images.result = { type: "chosen", files: [file(1), file(2), file(3)] };
    await screen.uploadImage();
    // A single hide at the end: each new title replaces the one before it.
    expect(loadingTitles(t)).toEqual(["上传第1/3张", "上传第2/3张", "上传第3/3张", "(hidden)"]);
    expect(
      t.backend.calls(UPLOAD).map((r) => [r.url, r.headers.token, r.upload?.fieldName, r.upload?.file.name]),
    ).toEqual([
      ["http://test.local/api/oms/apply/uploadVoucherPic", "tok1", "file", "v1.jpg"],
      ["http://test.local/api/oms/apply/uploadVoucherPic", "tok1", "file", "v2.jpg"],
      ["http://test.local/api/oms/apply/uploadVoucherPic", "tok1", "file", "v3.jpg"],
    ]);
    expect(screen.imageList).toEqual(["/uploads/voucher/1.jpg", "/uploads/voucher/2.jpg", "/uploads/voucher/3.jpg"]);
    expect(screen.thumb(screen.imageList[0])).toBe("http://test.local//uploads/voucher/1.jpg");
  });

  it("with four the chooser offers one more and only one is kept; with five the tile only says so", async () => {
    const { t, screen } = setup(4);
    const asked: number[] = [];
    // The chooser hands back two files although one was asked for, so the count alone cannot keep
    // the limit; the screen has to cut the list itself.
    t.images.choose = async (o) => (asked.push(o.count), { type: "chosen", files: [file(1), file(2)] });
    await screen.uploadImage();
    expect(asked).toEqual([1]);
    expect(screen.imageList).toHaveLength(5);
    await screen.uploadImage();
    // Still one entry: at five pictures the tap ends before the chooser is opened.
    expect(asked).toEqual([1]);
    expect(t.ui.lastToast()).toEqual({ title: "最多允许5张照片" });
  });

  // Each row is the second upload's answer and the toasts it leads to. With no answer there are
  // two, and the screen itself adds just "上传失败".
  it.each([
    ["no answer", NO_ANSWER, ["网络异常", "上传失败"]],
    ["a refusal", { code: 1, msg: "只能上传JPEG、PNG或WebP图片" }, ["只能上传JPEG、PNG或WebP图片"]],
    ["a success with an empty path", { code: 0, msg: "", data: { voucherPic: "" } }, ["上传失败"]],
  ])(
    "%s on the second: indicator hidden, its toast, the first kept, the third not sent",
    async (_case, answer, toasts) => {
      const { t, screen } = setup();
      // Answers are used in turn: the first upload succeeds, the second gets the row's answer.
      t.backend.on(UPLOAD, { code: 0, msg: "", data: { voucherPic: "/uploads/voucher/a.jpg" } }, answer);
      t.images.result = { type: "chosen", files: [file(1), file(2), file(3)] };
      await screen.uploadImage();
      expect(t.ui.loadingShown).toBe(false);
      expect(t.ui.toasts()).toEqual(toasts);
      expect(screen.imageList).toEqual(["/uploads/voucher/a.jpg"]);
      expect(t.backend.calls(UPLOAD)).toHaveLength(2);
    },
  );

  it("a second tap while uploading starts no second series", async () => {
    const { t, screen } = setup(3);
    t.images.result = { type: "chosen", files: [file(1), file(2)] };
    t.backend.hold(UPLOAD);
    // Both taps start with three pictures and room for two. If both ran, the list would end at 3 +
    // 2 + 2 = 7; the held flag turns the second away, leaving five.
    const taps = [screen.uploadImage(), screen.uploadImage()];
    await flush();
    t.backend.release(UPLOAD);
    await Promise.all(taps);
    expect(screen.imageList).toHaveLength(5);
    expect(t.backend.calls(UPLOAD)).toHaveLength(2);
  });

  it("removing asks first; confirmed, the others keep their order", async () => {
    const { t, screen } = setup(3);
    // The first dialog is declined and the second confirmed, so the same index is tried twice.
    t.ui.modalAnswers = [false, true];
    await screen.deleteImage(1);
    expect(screen.imageList).toHaveLength(3);
    await screen.deleteImage(1);
    expect(t.ui.modals()[0]).toEqual({ content: "确定要删除这种图片吗", cancelText: "再看看", confirmText: "删除" });
    expect(screen.imageList).toEqual(["/uploads/voucher/old0.jpg", "/uploads/voucher/old2.jpg"]);
    // Removal changes the screen's list and sends nothing to the server.
    expect(t.backend.requests).toEqual([]);
  });
});

describe("submitting", () => {
  // Passes every check, so each row below fails just for the fields it overrides.
  const filled: AfterSaleForm = {
    Reason: "木偶的线断了",
    imageList: ["/uploads/voucher/1.jpg"],
    contact: "林小偶",
    phone: "13800000001",
  };

  // Rows with two faults pin the order of the checks: an empty description wins over missing
  // pictures, and a missing contact over a bad number. The numbers tried have 4 and 12 digits.
  it.each<[Partial<AfterSaleForm>, string]>([
    [{ Reason: "", imageList: [] }, "请填写问题描述"],
    [{ imageList: [] }, "请至少上传一张照片"],
    [{ contact: "", phone: "1234" }, "请填写联系人"],
    [{ phone: "1234" }, "手机号不合法"],
    [{ phone: "138000000011" }, "手机号不合法"],
    [{}, ""],
  ])("%j → %j", (change, toast) => {
    expect(firstFormProblem({ ...filled, ...change })).toBe(toast);
  });

  it("sends the request, shows the success and switches to the member centre 1000 ms later", async () => {
    const { t, screen } = setup();
    // The screen's fields carry the same names as the form's, so the form can be copied straight
    // onto it.
    Object.assign(screen, { ...filled, imageList: ["/uploads/voucher/1.jpg", "/uploads/voucher/2.jpg"] });
    await screen.submitService();
    expect(t.backend.last(SUBMIT)?.form).toEqual({
      id: "41",
      describe: "木偶的线断了",
      picUrl: "/uploads/voucher/1.jpg,/uploads/voucher/2.jpg",
      userName: "林小偶",
      phoneNumber: "13800000001",
    });
    expect(t.ui.lastToast()).toEqual({ title: "提交成功！", icon: "success" });
    // 999 ms is one short of the delay, so nothing may have moved yet; the next millisecond
    // completes it.
    t.clock.advance(999);
    expect(t.nav.calls).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.calls).toEqual([{ kind: "switchTab", url: "pages/userInfo/userInfo" }]);
    // The accepted request leaves the screen locked, so another submit sends nothing and the count
    // stays at one.
    await screen.submitService();
    expect(t.backend.calls(SUBMIT)).toHaveLength(1);
  });

  it("a refused request shows its message and keeps the form", async () => {
    const { t, screen } = setup();
    Object.assign(screen, filled);
    t.backend.on(SUBMIT, { code: 1, msg: "该订单当前不能申请售后" });
    await screen.submitService();
    // Well past the 1000 ms delay, which shows that a refusal schedules no switch at all.
    t.clock.advance(2000);
    expect(t.ui.toasts()).toEqual(["该订单当前不能申请售后"]);
    expect(t.nav.calls).toEqual([]);
    expect({
      Reason: screen.Reason,
      imageList: screen.imageList,
      contact: screen.contact,
      phone: screen.phone,
    }).toEqual(filled);
  });
});
