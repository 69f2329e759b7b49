/**
 * Halls with their seat plans (the plan model is src/contract/seatPlan.ts), the shows laid out
 * from them, and per show: its seat map by sale state, price classes painted onto seats, house
 * seats kept back from sale and released.
 */
import { z } from "zod";
import { id, pageNum, pageSize } from "../fields";
import { PLAN_LIMITS } from "../seatPlan";
import { staffEndpoint } from "./wire";

const ROLES = ["票务"] as const;

/** free: for sale; held: in an unpaid order's live hold; sold; kept: kept back by the theatre. */
export const SEAT_STATES = ["free", "held", "sold", "kept"] as const;
export type SeatState = (typeof SEAT_STATES)[number];
export const SEAT_STATE_NAMES: Record<SeatState, string> = { free: "可售", held: "锁定中", sold: "已售", kept: "预留" };

const idParams = z.object({ id: id() });

const hallName = z
  .string({ message: "请填写剧场厅名称" })
  .trim()
  .min(1, "请填写剧场厅名称")
  .max(PLAN_LIMITS.name, `剧场厅名称不能超过${PLAN_LIMITS.name}个字`);

/** The plan itself is checked by `checkPlan` on the server, which names what is wrong. */
const hallInput = z.object({ name: hallName, plan: z.unknown() });

export const hallRow = z.object({
  id: z.number(),
  name: z.string(),
  seats: z.number(),
  shows: z.number(),
  updatedAt: z.string(),
});
export type HallRow = z.output<typeof hallRow>;

export const hallList = staffEndpoint({
  method: "GET",
  path: "staff/api/halls",
  data: z.object({ list: z.array(hallRow) }),
  roles: ROLES,
});

export const hallGet = staffEndpoint({
  method: "GET",
  path: "staff/api/halls/:id",
  params: idParams,
  data: z.object({ id: z.number(), name: z.string(), plan: z.unknown() }),
  roles: ROLES,
});

export const hallCreate = staffEndpoint({
  method: "POST",
  path: "staff/api/halls",
  body: hallInput,
  data: z.object({ id: z.number() }),
  roles: ROLES,
});

/** Saves the plan and lays every show on the hall out again (refused if a sold or held seat would change). */
export const hallSave = staffEndpoint({
  method: "PUT",
  path: "staff/api/halls/:id",
  params: idParams,
  body: hallInput,
  data: z.object({ shows: z.number() }),
  roles: ROLES,
});

export const hallDelete = staffEndpoint({
  method: "DELETE",
  path: "staff/api/halls/:id",
  params: idParams,
  data: z.null(),
  roles: ROLES,
});

export const seatedShowRow = z.object({
  id: z.number(),
  name: z.string(),
  performance: z.string(),
  startTime: z.string(),
  hall: z.string(),
  seats: z.number(),
});
export type SeatedShowRow = z.output<typeof seatedShowRow>;

export const seatedShowList = staffEndpoint({
  method: "GET",
  path: "staff/api/seat-plan/shows",
  query: z.object({
    search: z.string().trim().max(50, "搜索内容过长").default(""),
    pageNum,
    pageSize: pageSize(10, 50),
  }),
  data: z.object({ total: z.number(), list: z.array(seatedShowRow) }),
  roles: ROLES,
});

/** Lays a seated show without seats out from a hall, every seat in `classId` or the show's first class. */
export const showOpenOnHall = staffEndpoint({
  method: "POST",
  path: "staff/api/seat-plan/shows/:id/hall",
  params: idParams,
  body: z.object({ hallId: id("请选择剧场厅"), classId: id("请选择票档").optional() }),
  data: z.object({ seats: z.number() }),
  roles: ROLES,
});

export const mapSeat = z.object({
  id: z.number(),
  x: z.number(),
  y: z.number(),
  row: z.string(),
  col: z.string(),
  name: z.string(),
  classId: z.number(),
  state: z.enum(SEAT_STATES),
});
export type MapSeat = z.output<typeof mapSeat>;

export const showSeatMap = staffEndpoint({
  method: "GET",
  path: "staff/api/seat-plan/shows/:id/seats",
  params: idParams,
  data: z.object({
    show: z.object({
      id: z.number(),
      name: z.string(),
      performance: z.string(),
      startTime: z.string(),
      hallId: z.number().nullable(),
      hall: z.string(),
      /** Cancelled: every seat held back for good, nothing on the map may change. */
      cancelled: z.boolean(),
    }),
    classes: z.array(z.object({ id: z.number(), faceFen: z.number(), rgb: z.string() })),
    areas: z.array(z.object({ id: z.number(), name: z.string(), seats: z.array(mapSeat) })),
    counts: z.object({ free: z.number(), held: z.number(), sold: z.number(), kept: z.number() }),
  }),
  roles: ROLES,
});
export type ShowSeatMap = z.output<typeof showSeatMap.data>;

const seatIds = z
  .array(z.number({ message: "座位不正确" }).int("座位不正确").positive("座位不正确"))
  .min(1, "请选择座位")
  .max(PLAN_LIMITS.seats, "座位过多");

export const seatRefusal = z.object({ seatId: z.number(), seatName: z.string(), reason: z.string() });
export type SeatRefusal = z.output<typeof seatRefusal>;

/** What a change of many seats did: how many changed, and each seat refused with why. */
const seatChange = z.object({ changed: z.number(), refused: z.array(seatRefusal) });

export const seatsPaint = staffEndpoint({
  method: "POST",
  path: "staff/api/seat-plan/shows/:id/paint",
  params: idParams,
  body: z.object({ classId: id("请选择票档"), seatIds }),
  data: seatChange,
  roles: ROLES,
});

/** `keep` true keeps the seats back from sale (house seats), false puts kept-back seats on sale again. */
export const seatsKeep = staffEndpoint({
  method: "POST",
  path: "staff/api/seat-plan/shows/:id/keep",
  params: idParams,
  body: z.object({ keep: z.boolean({ message: "请选择预留或释放" }), seatIds }),
  data: seatChange,
  roles: ROLES,
});
