/*
 * Takes after-sales requests and their voucher pictures from signed-in members. A member first
 * uploads pictures and gets a path for each, then sends those paths joined by commas with the
 * request. The schema checks form only; whether the order and pictures belong to the member is
 * decided in addAfterService, inside its transaction.
 */
import path from "node:path";
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { id, phone } from "../shared/fields";
import { receivedPicture, registerPictureUpload } from "../shared/uploads";
import { VOUCHER_MAX_BYTES, addAfterService, isVoucherPath, storeVoucher } from "./afterSales";
import { MEMBER } from "../shared/access";

/**
 * Tab, line feed and carriage return are left out of the ranges, so a description may have several
 * lines.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Counts code points, not UTF-16 units: "好😀" is 2 here, while its length is 3.
 */
const chars = (text: string) => Array.from(text).length;

/**
 * picUrl becomes an array before its count is checked, and empty pieces are dropped: "a,,b" counts
 * as two. The trim calls only detect blank text; the value is passed on untrimmed.
 */
const requestBody = z.object({
  id: id("订单编号不正确"),
  describe: z
    .string({ message: "请填写问题描述" })
    .refine((s) => s.trim() !== "", "请填写问题描述")
    .refine((s) => chars(s) <= 500, "问题描述最多500个字")
    .refine((s) => !CONTROL.test(s), "问题描述含有不能使用的字符"),
  picUrl: z
    .string({ message: "请至少上传一张照片" })
    .transform((s) => s.split(",").filter((p) => p !== ""))
    .refine((list) => list.length >= 1, "请至少上传一张照片")
    .refine((list) => list.length <= 5, "最多允许5张照片")
    .refine((list) => list.every(isVoucherPath), "凭证图片无效，请重新上传"),
  userName: z
    .string({ message: "请填写联系人" })
    .refine((s) => s.trim() !== "", "请填写联系人")
    .refine((s) => chars(s) <= 20, "联系人最多20个字")
    .refine((s) => !CONTROL.test(s), "联系人含有不能使用的字符"),
  phoneNumber: phone,
});

/** api/oms/apply: after-sales requests for the member's own goods orders, with their voucher pictures. */
const afterSaleRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const uploadsDir = path.join(config.dataDir, "uploads");

  app.post("/api/oms/apply/addAfterService", { preValidation: signedIn, config: MEMBER, schema: { body: requestBody } }, async (request) => {
    const { id: orderId, describe, picUrl, userName, phoneNumber } = request.body;
    await addAfterService(db, memberOf(request).id, { orderId, describe, pictures: picUrl, userName, phoneNumber }, app.deps.now());
    return ok(null, "提交成功");
  });

  await registerPictureUpload(app, VOUCHER_MAX_BYTES);

  // The picture is received before storeVoucher runs, so a file that is refused there uses up none
  // of the day's uploads. The ext must be jpg, png or webp, or isVoucherPath would later reject
  // the stored path.
  app.post("/api/oms/apply/uploadVoucherPic", { preValidation: signedIn, config: MEMBER }, async (request) => {
    const { bytes, ext } = await receivedPicture(request);
    return ok({ voucherPic: await storeVoucher(db, uploadsDir, memberOf(request).id, bytes, ext, app.deps.now()) }, "上传成功");
  });
};
export default afterSaleRoutes;
