import path from "node:path";
import { z } from "zod";
import multipart from "@fastify/multipart";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { fail, ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { id, phone } from "../shared/fields";
import { VOUCHER_MAX_BYTES, addAfterService, isVoucherPath, pictureKind, storeVoucher } from "./afterSales";

export const NOT_A_PICTURE = "只支持 JPEG、PNG 或 WebP 图片";
export const TOO_LARGE = "图片不能超过5MB";
export const NO_FILE = "请选择图片";

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const chars = (text: string) => Array.from(text).length;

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

  app.post("/api/oms/apply/addAfterService", { preValidation: signedIn, schema: { body: requestBody } }, async (request) => {
    const { id: orderId, describe, picUrl, userName, phoneNumber } = request.body;
    await addAfterService(db, memberOf(request).id, { orderId, describe, pictures: picUrl, userName, phoneNumber }, app.deps.now());
    return ok(null, "提交成功");
  });

  // Multipart only here: one picture and nothing else of size.
  await app.register(multipart, { throwFileSizeLimit: true, limits: { fileSize: VOUCHER_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 50 } });

  app.post("/api/oms/apply/uploadVoucherPic", { preValidation: signedIn }, async (request) => {
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (!part || part.fieldname !== "file") return fail(NO_FILE, 1);
      bytes = await part.toBuffer();
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") return fail(TOO_LARGE, 1);
      if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE" || code === "FST_FILES_LIMIT" || code === "FST_PARTS_LIMIT") return fail(NO_FILE, 1);
      throw error;
    }
    const ext = await pictureKind(bytes);
    if (!ext) return fail(NOT_A_PICTURE, 1);
    return ok({ voucherPic: await storeVoucher(db, uploadsDir, memberOf(request).id, bytes, ext, app.deps.now()) }, "上传成功");
  });
};
export default afterSaleRoutes;
