/**
 * The sign-up form of an activity that takes entrants' details: what the screen checks before sending
 * and the server checks again, with the same words. Plain values only, so the app may import them.
 */

/** Pictures one entry carries, at most. */
export const ENTRY_PICTURES_MAX = 9;

/** What the form says of a required field left empty, on the screen and from the server alike. */
export const ENTRY_MISSING = {
  name: "请输入姓名！",
  phone: "请输入手机号！",
  grade: "请输入班级名称！",
  pictures: "请至少上传一张参赛图片！",
} as const;
