/** api/ums: the signed-in member's delivery addresses; another member's address is never read or changed. */
import { z } from "zod";
import { id, wholeNumber } from "../fields";
import { $nameReg, $phoneReg } from "../patterns";
import { RegionTable, isKnownRegion } from "../regions";
import { DETAIL_ADDRESS_MAX } from "../shop";
import { endpoint, noData, noInput } from "../wire";

/** A delivery address; province, city and district by name. */
export const receiveAddress = z.object({
  id: z.number(),
  name: z.string(),
  phoneNumber: z.string(),
  province: z.string(),
  city: z.string(),
  region: z.string(),
  detailAddress: z.string(),
  /** 1 for the member's default address, 0 otherwise. */
  defaultStatus: z.number(),
});
export type ReceiveAddress = z.output<typeof receiveAddress>;

/**
 * Shared by all three levels. It only bounds the length; whether the names belong together is
 * settled later, in `checked`.
 */
const regionName = z.string({ message: "请选择所在地区" }).max(30, "所在地区不正确");

/**
 * Kept a plain object schema so that the update can extend it with the id before `checked` wraps
 * it. A left-out `detailAddress` becomes "" and a left-out `defaultStatus` becomes 0.
 */
const addressFields = z.object({
  name: z.string({ message: "输入姓名不合法" }).regex($nameReg, "输入姓名不合法"),
  phoneNumber: z.string({ message: "输入合法11位手机号" }).regex($phoneReg, "输入合法11位手机号"),
  province: regionName,
  city: regionName,
  region: regionName,
  detailAddress: z
    .string({ message: "详细地址不正确" })
    .max(DETAIL_ADDRESS_MAX, `详细地址最多${DETAIL_ADDRESS_MAX}个字`)
    .optional()
    .default(""),
  defaultStatus: wholeNumber("默认地址标记不正确", { min: 0, max: 1 }).optional().default(0),
});

/** Only names the app's region picker can offer. */
function checked<S extends typeof addressFields>(schema: S) {
  // The three names are tested as one combination, which no single field could do, and a mismatch
  // is reported on `region`. The transform then narrows `defaultStatus` from number to the literal
  // type 0 | 1: 1 stays 1, anything else becomes 0.
  return schema
    .refine((f) => isKnownRegion(RegionTable, f.province, f.city, f.region), {
      message: "所在地区不正确",
      path: ["region"],
    })
    .transform((f) => ({ ...f, defaultStatus: f.defaultStatus === 1 ? (1 as const) : (0 as const) }));
}

const byId = z.object({ id: id("地址编号不正确") });

export const umsReceiveAddressList = endpoint(
  "api/ums/umsReceiveAddressList",
  noInput,
  z.object({ addressList: z.array(receiveAddress) }),
);

export const getUmsReceiveAddressDetail = endpoint(
  "api/ums/getUmsReceiveAddressDetail",
  byId,
  z.object({ addressDetail: receiveAddress }),
);

export const addUmsReceiveAddress = endpoint(
  "api/ums/addUmsReceiveAddress",
  checked(addressFields),
  z.object({ id: z.number() }),
);

/**
 * The id has to be added before `checked`, whose transformed result can no longer be extended. The
 * defaults apply here too: an update sent without `defaultStatus` parses as 0, not as "unchanged".
 */
export const updateUmsReceiveAddress = endpoint(
  "api/ums/updateUmsReceiveAddress",
  checked(addressFields.extend(byId.shape)),
  noData,
);

export const deleteUmsReceiveAddress = endpoint("api/ums/deleteUmsReceiveAddress", byId, noData);
