/** Whole-text input checks shared by the forms. */
export const $phoneReg = /^1[0-9]{10}$/;
export const $pwdReg = /^[A-Za-z0-9]{5,12}$/;
export const $nameReg = /^[\u4E00-\u9FA5\uF900-\uFA2D\u00B7A-Za-z-]{2,20}$/;
// Each part: letters or digits, single separators between them. Written without nested repeats, so
// a long text that fails (no "@", a stray character) is refused at once instead of backtracking for minutes.
export const $emailReg = /^[A-Za-z0-9]+(?:[|_.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[|_.][A-Za-z0-9]+)*.[A-Za-z]{2,3}$/;
/** A search, not a whole-text test: a date anywhere in the text passes. */
export const $dateReg = /[0-9]{4}-[0-9]{2}-[0-9]{2}/;
