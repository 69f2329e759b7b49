/** api/viewers: the people a member saves for real-name shows, picked on the order confirmation. */
import { z } from "zod";
import { id, wholeNumber } from "../fields";
import { endpoint, noData, noInput } from "../wire";

/** Viewers one member may keep. */
export const MAX_VIEWERS = 10;

export const VIEWER_MSG = {
  name: "请输入观演人姓名",
  idType: "请选择证件类型",
  idNumber: "证件号码不正确",
  full: `最多保存${MAX_VIEWERS}位常用观演人`,
  duplicate: "该证件已保存为常用观演人",
  missing: "观演人不存在",
} as const;

/** 1 居民身份证, 2 护照: the codes of the ticket order's `realNames.idType`. */
export const ID_CARD = 1;
export const PASSPORT = 2;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = "10X98765432";

/** An 18-character 居民身份证 number: 17 digits, a plausible birth date, and the ISO 7064 MOD 11-2 check character. */
export function isResidentIdNumber(text: string): boolean {
  if (!/^[1-9][0-9]{16}[0-9Xx]$/.test(text)) return false;
  const [y, m, d] = [Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))];
  const day = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0);
  return CHECK_CHARACTERS[sum % 11] === text[17].toUpperCase();
}

/** A passport number: 5 to 17 letters and digits, as passports of any country write them. */
export function isPassportNumber(text: string): boolean {
  return /^[A-Za-z0-9]{5,17}$/.test(text);
}

/** The number as it is compared and stored: no spaces, capitals (an ID card's check "x" reads as "X"). */
export function normalIdNumber(text: string): string {
  return text.replace(/\s+/g, "").toUpperCase();
}

export function isIdNumberOf(idType: number, text: string): boolean {
  return idType === ID_CARD ? isResidentIdNumber(text) : isPassportNumber(text);
}

/** What the screens show of a number: its first four and last four characters. */
export function maskedIdNumber(text: string): string {
  if (text.length <= 8) return text.slice(0, 1) + "*".repeat(Math.max(0, text.length - 1));
  return text.slice(0, 4) + "*".repeat(text.length - 8) + text.slice(-4);
}

export const viewerEntry = z.object({
  id: z.number(),
  userName: z.string(),
  idType: z.number(),
  /** Masked: the full number never leaves the server. */
  idNumber: z.string(),
});
export type ViewerEntry = z.output<typeof viewerEntry>;

export const viewersList = endpoint("api/viewers/list", noInput, z.object({ viewers: z.array(viewerEntry) }));

export const viewersAdd = endpoint(
  "api/viewers/add",
  z
    .object({
      userName: z
        .string({ message: VIEWER_MSG.name })
        .trim()
        .min(1, VIEWER_MSG.name)
        .max(20, "观演人姓名不能超过20个字")
        .refine((s) => !/[\u0000-\u001f\u007f<>]/.test(s), VIEWER_MSG.name),
      idType: wholeNumber(VIEWER_MSG.idType).pipe(
        z.union([z.literal(ID_CARD), z.literal(PASSPORT)], { message: VIEWER_MSG.idType }),
      ),
      idNumber: z.string({ message: VIEWER_MSG.idNumber }).max(40, VIEWER_MSG.idNumber).transform(normalIdNumber),
    })
    .refine((v) => isIdNumberOf(v.idType, v.idNumber), { message: VIEWER_MSG.idNumber, path: ["idNumber"] }),
  z.object({ viewer: viewerEntry }),
);

export const viewersRemove = endpoint("api/viewers/remove", z.object({ id: id("观演人编号不正确") }), noData);
