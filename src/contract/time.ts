/**
 * Turns a Date's local fields into zero-padded texts once, in parts, from which both the readable
 * stamp and the order number are assembled.
 */
function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

function parts(d: Date) {
  return {
    y: String(d.getFullYear()).padStart(4, "0"),
    mo: two(d.getMonth() + 1),
    d: two(d.getDate()),
    h: two(d.getHours()),
    mi: two(d.getMinutes()),
    s: two(d.getSeconds()),
  };
}

/** Local time as "YYYY-MM-DD hh:mm:ss". */
export function $getTime(now: Date): string {
  const p = parts(now);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** Local date as "YYYY-MM-DD". */
export function localDate(now: Date): string {
  // Relies on the year filling four places: the first ten characters are then exactly the date.
  return $getTime(now).slice(0, 10);
}

/** 21 digits: YYYYMMDDhhmmss then 1000000 + floor(999999 × random). */
export function $orderNo(now: Date, random: number): string {
  const p = parts(now);
  // With random 0.5, 499999.5 is floored to 499999 and the tail is 1499999, seven digits.
  return `${p.y}${p.mo}${p.d}${p.h}${p.mi}${p.s}${1000000 + Math.floor(999999 * random)}`;
}
