/*
 * Connects course orders to the payments registry: lookups go through findCourseOrder and are
 * reshaped by `payable`, while opening and fulfilment pass to the catalogue.
 */
import type { Payable, PayableType } from "../payments/registry";
import { findCourseOrder, fulfilCourseOrder, openCourseOrder, type CourseOrder } from "./catalogue";

const payable = (order: CourseOrder): Payable => ({
  kind: "course",
  ref: order.ordSn,
  memberId: order.memberId,
  amountFen: order.amountFen,
  state: order.state,
  subject: order.subject,
});

/** Course orders, paid on the payment screen by the course's id. */
const courses: PayableType = {
  kind: "course",
  async find(db, ref, memberId, now) {
    const order = await findCourseOrder(db, memberId, { ordSn: ref }, now);
    return order ? payable(order) : null;
  },
  fulfil: fulfilCourseOrder,
  appScreen: {
    async find(db, oid, memberId, now) {
      const order = await findCourseOrder(db, memberId, { courseId: oid }, now);
      return order ? payable(order) : null;
    },
    // The catalogue takes the member before the course, the reverse of the order here.
    open: (db, oid, memberId, now) => openCourseOrder(db, memberId, oid, now),
    async locate(db, id, memberId, now) {
      // Tried as an order number first, then as a course id. At most 15 digits keeps Number(id)
      // exact, below 2^53.
      const order =
        (await findCourseOrder(db, memberId, { ordSn: id }, now)) ??
        (/^\d{1,15}$/.test(id) ? await findCourseOrder(db, memberId, { courseId: Number(id) }, now) : null);
      return order ? { ref: order.ordSn, paid: order.state === "paid" } : null;
    },
  },
};
export default courses;
