/** api/oms/apply: after-sales requests for the member's own goods orders, with their voucher pictures. */
import { z } from "zod";
import { id, phone } from "../fields";
import { CONTACT_MAX, DESCRIBE_MAX, MAX_VOUCHERS, isVoucherPath } from "../shop";
import { endpoint, noData } from "../wire";

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const chars = (text: string) => Array.from(text).length;

/** `picUrl`: the voucher paths the upload answered, joined by ",". */
export const addAfterService = endpoint(
  "api/oms/apply/addAfterService",
  z.object({
    id: id("订单编号不正确"),
    describe: z
      .string({ message: "请填写问题描述" })
      .refine((s) => s.trim() !== "", "请填写问题描述")
      .refine((s) => chars(s) <= DESCRIBE_MAX, `问题描述最多${DESCRIBE_MAX}个字`)
      .refine((s) => !CONTROL.test(s), "问题描述含有不能使用的字符"),
    picUrl: z
      .string({ message: "请至少上传一张照片" })
      .transform((s) => s.split(",").filter((p) => p !== ""))
      .refine((list) => list.length >= 1, "请至少上传一张照片")
      .refine((list) => list.length <= MAX_VOUCHERS, `最多允许${MAX_VOUCHERS}张照片`)
      .refine((list) => list.every(isVoucherPath), "凭证图片无效，请重新上传"),
    userName: z
      .string({ message: "请填写联系人" })
      .refine((s) => s.trim() !== "", "请填写联系人")
      .refine((s) => chars(s) <= CONTACT_MAX, `联系人最多${CONTACT_MAX}个字`)
      .refine((s) => !CONTROL.test(s), "联系人含有不能使用的字符"),
    phoneNumber: phone,
  }),
  noData,
);

/** Multipart: the picture in the field "file", no other field. Answers the stored path ("uploads/vouchers/…"). */
export const uploadVoucherPic = endpoint(
  "api/oms/apply/uploadVoucherPic",
  z.object({}),
  z.object({ voucherPic: z.string() }),
);
