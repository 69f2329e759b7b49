/*
 * Covers the voucher upload and the after-sales request that later names the uploaded pictures.
 * `setup` starts a server on a temporary data directory with two members and returns a helper that
 * inserts orders in a chosen status. `upload` returns the stored path, and `form` puts such paths
 * into a request. Results are checked in the answers, on disk and in the goods_orders table.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import { VOUCHERS_PER_DAY } from "./afterSales";

let app: FastifyInstance;
let dataDir = "";
// The server closes before its data directory is deleted, so no files are removed from under a
// running server.
afterEach(async () => {
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

async function setup() {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-vouchers-"));
  app = await testServer({ config: { dataDir } });
  const [a, b] = [await memberWithToken(app), await memberWithToken(app)];
  // Writes the order straight to the table, so a case can begin in a chosen status without going
  // through purchase and shipping.
  const order = async (memberId: number, status: number) =>
    (
      await app.deps.db
        .insertInto("goods_orders")
        .values({
          member_id: memberId,
          order_sn: "G" + Math.random().toString().slice(2, 14),
          status,
          total_fen: 3900,
          created_at: app.deps.now().toISOString(),
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  return { a, b, order };
}

/**
 * Builds the multipart body by hand. The file name and content type claim a PNG whatever the bytes
 * are, so a refusal of other formats has to come from the content. A null token leaves the header
 * out, and `field` lets a case misname the part.
 */
async function upload(token: string | null, bytes: Buffer, field = "file") {
  const boundary = "----orvanta" + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="v.png"\r\nContent-Type: image/png\r\n\r\n`;
  const res = await app.inject({
    method: "POST",
    url: "/api/oms/apply/uploadVoucherPic",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return res.json() as { code: number; msg: string; data: { voucherPic: string } | null };
}

const form = (id: number, picUrl: string) => ({
  id,
  describe: "木偶的线断了",
  picUrl,
  userName: "林小偶",
  phoneNumber: "13800000001",
});

describe("voucher uploads", () => {
  it("stores a picture, written again, under a random name, served under /uploads/", async () => {
    const { a } = await setup();
    const answer = await upload(a.token, PNG);
    // The PNG has an alpha channel: it is stored as WebP.
    expect(answer.data?.voucherPic).toMatch(/^uploads\/vouchers\/[0-9a-f]{32}\.webp$/);
    // `voucherPic` has no leading slash, so one is added for the URL, while the same value joined
    // to `dataDir` gives the file on disk.
    const served = await app.inject({ method: "GET", url: "/" + answer.data!.voucherPic });
    expect([
      served.statusCode,
      served.rawPayload.equals(fs.readFileSync(path.join(dataDir, answer.data!.voucherPic))),
    ]).toEqual([200, true]);
  });

  // The large case is the valid PNG followed by 5 MiB of zeros, so it exceeds 5 MiB by only the
  // PNG's own length.
  it.each([
    [
      "a text calling itself a PNG",
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"),
      "file",
      "只支持 JPEG、PNG 或 WebP 图片",
    ],
    ["a GIF", GIF, "file", "只支持 JPEG、PNG 或 WebP 图片"],
    ["a picture over 5 MB", Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), "file", "图片不能超过5MB"],
    ["another field name", PNG, "picture", "请选择图片"],
  ])("refuses %s", async (_case, bytes, field, msg) => {
    const { a } = await setup();
    expect(await upload(a.token, bytes, field)).toMatchObject({ code: 1, msg });
    // A refused upload may leave the folder uncreated, and `readdirSync` would throw on that, so a
    // missing folder counts as empty.
    expect(
      fs.existsSync(path.join(dataDir, "uploads/vouchers"))
        ? fs.readdirSync(path.join(dataDir, "uploads/vouchers"))
        : [],
    ).toEqual([]);
  });

  it("needs a token, and stops at the day's limit", async () => {
    const { a } = await setup();
    expect((await upload(null, PNG)).code).toBe(401);
    // Thirty uploads pass one after another and the thirty-first is refused, because
    // `storeVoucher` refuses once the day's count has reached the limit.
    for (let i = 0; i < VOUCHERS_PER_DAY; i++) expect((await upload(a.token, PNG)).code).toBe(0);
    expect((await upload(a.token, PNG)).msg).toBe("今日上传的图片过多，请明天再试");
  });
});

describe("after-sales requests", () => {
  it.each([2, 3, 7])("from status %s: the order moves to 6 (售后服务中), once", async (status) => {
    const { a, order } = await setup();
    const id = await order(a.id, status);
    // The same picture sent twice gets two random names, so the request names two different
    // vouchers, joined by a comma as the form expects.
    const pics = [(await upload(a.token, PNG)).data!.voucherPic, (await upload(a.token, PNG)).data!.voucherPic].join(
      ",",
    );
    expect((await post(app, "/api/oms/apply/addAfterService", form(id, pics), { token: a.token })).body.code).toBe(0);
    const saved = await app.deps.db
      .selectFrom("goods_orders")
      .select("status")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(saved.status).toBe(6);
    // The order is now in status 6, which is not in `AFTER_SALE_FROM`, so the repeat is refused.
    expect((await post(app, "/api/oms/apply/addAfterService", form(id, pics), { token: a.token })).body.msg).toBe(
      "该订单当前不能申请售后服务",
    );
  });

  it("refuses another member's order, an order not yet shipped, and vouchers the member did not upload", async () => {
    const { a, b, order } = await setup();
    const [mine, unshipped, theirs] = [await order(a.id, 2), await order(a.id, 1), await order(b.id, 2)];
    const pic = (await upload(a.token, PNG)).data!.voucherPic;
    const bPic = (await upload(b.token, PNG)).data!.voucherPic;
    const ask = (id: number, pics: string) =>
      post(app, "/api/oms/apply/addAfterService", form(id, pics), { token: a.token });
    // The order is looked up by id and member together, so another member's order reads as
    // missing. Status 1 then fails the status check.
    expect((await ask(theirs, pic)).body.msg).toBe("订单不存在");
    expect((await ask(unshipped, pic)).body.msg).toBe("该订单当前不能申请售后服务");
    // The order itself qualifies, but the search for the member's own vouchers finds 0 of the 1
    // picture named.
    expect((await ask(mine, bPic)).body.msg).toBe("凭证图片无效，请重新上传");
    expect((await ask(mine, "../../etc/passwd")).body.msg).toBe("凭证图片无效，请重新上传");
    expect(
      (
        await post(
          app,
          "/api/oms/apply/addAfterService",
          { ...form(mine, pic), phoneNumber: "1234" },
          { token: a.token },
        )
      ).body.code,
    ).toBe(400);
    // Sorted by id, the rows follow the order of creation: mine, unshipped, theirs. Mine is still
    // 2, since the voucher check throws before the status is updated.
    const statuses = await app.deps.db.selectFrom("goods_orders").select("status").orderBy("id").execute();
    expect(statuses.map((s) => s.status)).toEqual([2, 1, 2]);
  });
});
