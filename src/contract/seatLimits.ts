/** Seats one order may hold, checked by the seat screen on each tap and by the server on order/create. */
export const MAX_SEATS = 6;
export const TOO_MANY_SEATS = "单次最多购买6张";
