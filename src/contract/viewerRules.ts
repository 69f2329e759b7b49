/** Saved viewers: the limits, messages and document-number checks both sides use (no schema library here). */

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
