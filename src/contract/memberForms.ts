/**
 * Limits of the member's own forms (the profile, a suggestion) that the app's fields, the server's
 * checks and the endpoint entries share. Plain values only, so the app may import them.
 */

/** Characters of the member's name on the profile. */
export const NAME_MAX = 20;
/** Characters of the profile's introduction. */
export const INTRODUCTION_MAX = 150;
/** The birthday picker reaches this many years back from today. */
export const BIRTH_YEARS = 60;

/** Characters of a suggestion, at least and at most. */
export const FEEDBACK_CONTENT_MIN = 20;
export const FEEDBACK_CONTENT_MAX = 150;
/** Characters of the sender's name on a suggestion. */
export const FEEDBACK_NAME_MAX = 20;
/** The longest e-mail a suggestion takes, so the pattern never reads a huge text. */
export const FEEDBACK_EMAIL_MAX = 100;

/** What the suggestion form says of a field that fails, on the screen and from the server alike. */
export const FEEDBACK_TEXTS = {
  contentShort: `请至少输入${FEEDBACK_CONTENT_MIN}字`,
  contentLong: `建议内容最多${FEEDBACK_CONTENT_MAX}字`,
  nameMissing: "请输入您的姓名",
  nameWrong: "输入姓名不合法",
  mobileWrong: "请输入正确的手机号码",
  emailWrong: "邮箱不合法",
} as const;

/** Characters as a reader counts them: a symbol outside the basic plane is one, not two. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to `max` characters as `charCount` counts them. */
export function clampChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("") : text;
}
