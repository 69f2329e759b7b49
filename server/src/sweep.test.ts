/*
 * Runs the sweep against a test database and a temporary data directory and checks what is left.
 * One test moves a clock past the day an upload is kept for and compares the files on disk before
 * and after. The other, on PostgreSQL only, starts rounds side by side, first while another
 * connection holds the sweep lock and then with the lock free.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterEach, expect, it } from "vitest";
import { memberWithToken, post, testClock, testServer } from "./testing";
import { multipart } from "./trustWorld";
import { sql } from "kysely";
import { onPostgres } from "./testDatabase";
import { SWEEP_LOCK_KEY, sweepRound, sweepStaleRows } from "./sweep";

let app: FastifyInstance | undefined;
let dataDir = "";
afterEach(async () => {
  // The server closes before its data directory is removed, so it is no longer using the files.
  await app?.close();
  app = undefined;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const HOUR = 3600_000;
/**
 * The four uploads below share these bytes, so the test also relies on each getting a path of its
 * own.
 */
const picture = await sharp({ create: { width: 32, height: 32, channels: 3, background: "#345" } })
  .jpeg()
  .toBuffer();

it("an upload no record names is deleted a day after it was stored; avatars, a request's vouchers and a sign-up's pictures stay", async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanta-sweep-"));
  const clock = testClock("2026-12-22T10:00:00+08:00");
  app = await testServer({ clock, config: { dataDir } });
  const { db } = app.deps;
  const served = app;
  const member = await memberWithToken(app);
  const upload = async (url: string) => {
    const body = multipart({ file: { name: "p.jpg", type: "image/jpeg", bytes: picture } });
    const answer = (
      await served.inject({
        method: "POST",
        url,
        payload: body.payload,
        headers: { ...body.headers, token: member.token },
      })
    ).json();
    // Takes the first value whatever its field is called, so one helper serves both upload
    // addresses; it is a path relative to `dataDir`.
    return Object.values(answer.data as Record<string, string>)[0];
  };
  const [requested, entered, left] = [
    await upload("/api/oms/apply/uploadVoucherPic"),
    await upload("/api/oms/apply/uploadVoucherPic"),
    await upload("/api/oms/apply/uploadVoucherPic"),
  ];
  const avatar = await upload("/api/user/uploadAvatar");

  const at = clock.now().toISOString();
  // Each request gets an order of its own, so the refusal at the end cannot come from an earlier
  // request for the same order.
  const shipped = async () =>
    (
      await db
        .insertInto("goods_orders")
        .values({ member_id: member.id, order_sn: "G" + Math.random(), status: 2, total_fen: 100, created_at: at })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const requestWith = async (picUrl: string) =>
    (
      await post(
        app!,
        "/api/oms/apply/addAfterService",
        { id: await shipped(), describe: "线断了", picUrl, userName: "林小偶", phoneNumber: "13800000001" },
        { token: member.token },
      )
    ).body;
  expect((await requestWith(requested)).code).toBe(0);
  const activity = await db
    .insertInto("sms_activities")
    .values({
      activity_name: "木偶工作坊",
      activity_price_fen: 0,
      capacity: 10,
      need_fill: 1,
      activity_status: 0,
      activity_date: "2026-12-30",
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("sms_activity_signups")
    .values({ activity_id: activity.id, member_id: member.id, filled: 1, enroll_pics: entered, created_at: at })
    .execute();

  // Same order as the uploads, so the third entry is the voucher that no record names.
  const present = () => [requested, entered, left, avatar].map((p) => fs.existsSync(path.join(dataDir, p)));
  // The sweep takes uploads stored a full day ago or earlier; at 23 hours even the unnamed one
  // stays.
  clock.advance(23 * HOUR);
  await sweepStaleRows(db, clock.now(), app.deps.config);
  expect(present()).toEqual([true, true, true, true]);

  // 23 hours plus one hour and a minute makes 24:01, just past the day.
  clock.advance(HOUR + 60_000);
  await sweepStaleRows(db, clock.now(), app.deps.config);
  expect(present()).toEqual([true, true, false, true]);
  // Gone for good: no request can name it now.
  expect(await requestWith(left)).toMatchObject({ code: 1, msg: "凭证图片无效，请重新上传" });
  expect((await served.inject({ method: "GET", url: "/" + left })).statusCode).toBe(404);
});

// On other databases `sweepRound` takes no lock and sweeps every time, so there is nothing to
// elect.
it.skipIf(!onPostgres())(
  "on PostgreSQL a round is swept by the one process holding the sweep lock; the others skip it",
  async () => {
    const clock = testClock("2026-12-22T10:00:00+08:00");
    app = await testServer({ clock });
    const { db, config } = app.deps;
    const member = await memberWithToken(app);
    // This token expired in January and the clock stands in December, so whether the row is still
    // there tells whether a sweep ran.
    const spent = () =>
      db
        .insertInto("verification_tokens")
        .values({
          token_hash: "spent",
          member_id: member.id,
          purpose: "set_password",
          created_at: "2026-01-01T00:00:00.000Z",
          expires_at: "2026-01-01T00:10:00.000Z",
        })
        .execute();
    // The PostgreSQL driver may answer a count as a string, hence `Number`.
    const left = async () =>
      Number(
        (
          await db
            .selectFrom("verification_tokens")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    await spent();
    // Another session (another process) sweeping right now holds the lock.
    const skipped = await db.connection().execute(async (other) => {
      // The lock belongs to the database session, so it is taken and released on the one
      // connection `other`.
      await sql`select pg_advisory_lock(${sql.lit(SWEEP_LOCK_KEY)})`.execute(other);
      try {
        // Both rounds finish while the lock is held, because `sweepRound` only tries for it and
        // never waits; waiting would block this test for good.
        return await Promise.all([sweepRound(db, clock.now(), config), sweepRound(db, clock.now(), config)]);
      } finally {
        // Without this a failed round would return the connection to the pool still holding the
        // lock, and later rounds would skip.
        await sql`select pg_advisory_unlock(${sql.lit(SWEEP_LOCK_KEY)})`.execute(other);
      }
    });
    expect([skipped, await left()]).toEqual([[false, false], 1]);
    const rounds = await Promise.all([sweepRound(db, clock.now(), config), sweepRound(db, clock.now(), config)]);
    // Two outcomes are right: the second round finds the lock taken and skips, or starts after its
    // release and sweeps again.
    expect(rounds.filter(Boolean).length).toBeGreaterThanOrEqual(1);
    expect(await left()).toBe(0);
  },
);
