/*
 * Tests the delivery address endpoints over HTTP with two signed-in members. `members` starts the
 * server in the shared `app` and returns one calling function per member, each bound to that
 * member's token; `list` takes such a function and returns the stored addresses. The cases cover
 * the single default address, the separation between members, the refusal of bad input and the
 * limit per member.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { memberWithToken, post, testServer } from "../testing";
import { ADDRESS_LIMIT } from "./addresses";
import type { ReceiveAddress } from "../../../src/contract/endpoints/addresses";

let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * A valid address that the tests vary by overriding single fields, so a refusal can be put down to
 * the field that was changed.
 */
const home = {
  name: "王小明",
  phoneNumber: "13800000001",
  province: "浙江省",
  city: "杭州市",
  region: "西湖区",
  detailAddress: "湖滨路1号",
  defaultStatus: 1,
};

async function members() {
  app = await testServer();
  const a = await memberWithToken(app);
  const b = await memberWithToken(app);
  // Fixes the token first and leaves path and form for later, so a test reads as a call made by
  // one member.
  const as =
    (m: { token: string }) =>
    (path: string, form: Record<string, string | number> = {}) =>
      post(app, "/api/ums/" + path, form, { token: m.token });
  return { a: as(a), b: as(b) };
}

const list = async (call: (path: string) => ReturnType<typeof post>) =>
  (await call("umsReceiveAddressList")).body.data.addressList;

describe("address endpoints", () => {
  it("adds, lists default first, edits and deletes the member's own addresses; one default at a time", async () => {
    const { a } = await members();
    expect((await a("addUmsReceiveAddress", home)).body).toMatchObject({ code: 0, msg: "添加成功" });
    // An empty detail address is accepted, and a non-default address leaves the existing default
    // alone.
    await a("addUmsReceiveAddress", { ...home, name: "李四", defaultStatus: 0, detailAddress: "" });
    let rows = await list(a);
    expect(rows.map((r: ReceiveAddress) => [r.name, r.defaultStatus])).toEqual([
      ["王小明", 1],
      ["李四", 0],
    ]);
    const li = rows[1].id;
    // The edit sends a complete form. Making this address the default must also clear the mark on
    // the first one, which the next list shows as 0.
    expect(
      (
        await a("updateUmsReceiveAddress", {
          id: li,
          ...home,
          name: "李四",
          province: "上海市",
          city: "上海市",
          region: "黄浦区",
          defaultStatus: 1,
        })
      ).body.code,
    ).toBe(0);
    rows = await list(a);
    expect(rows.map((r: ReceiveAddress) => [r.name, r.region, r.defaultStatus])).toEqual([
      ["李四", "黄浦区", 1],
      ["王小明", "西湖区", 0],
    ]);
    // The detail address was empty when added, so this shows that the edit was stored.
    expect((await a("getUmsReceiveAddressDetail", { id: li })).body.data.addressDetail).toMatchObject({
      id: li,
      name: "李四",
      detailAddress: "湖滨路1号",
    });
    // The address deleted here is the default one; the other must remain.
    expect((await a("deleteUmsReceiveAddress", { id: li })).body.code).toBe(0);
    expect((await list(a)).map((r: ReceiveAddress) => r.name)).toEqual(["王小明"]);
  });

  it("another member's address is never readable or changeable, and reads as an unknown one", async () => {
    const { a, b } = await members();
    await a("addUmsReceiveAddress", home);
    const id = (await list(a))[0].id;
    const tries = [
      await b("getUmsReceiveAddressDetail", { id }),
      await b("updateUmsReceiveAddress", { id, ...home, name: "坏人" }),
      await b("deleteUmsReceiveAddress", { id }),
    ];
    // Only one address exists, so an id 50 higher is surely unknown.
    const unknown = await b("getUmsReceiveAddressDetail", { id: id + 50 });
    // Whole bodies are compared: the answer must not reveal that the id belongs to someone else.
    for (const t of tries) expect(t.body).toEqual(unknown.body);
    expect(unknown.body).toMatchObject({ code: 1, msg: "地址不存在" });
    expect(await list(b)).toEqual([]);
    // The owner's address must have survived the other member's attempts to edit and delete it.
    expect((await list(a))[0]).toMatchObject({ name: "王小明", defaultStatus: 1 });
  });

  // Each case changes one field of `home`. A real province is refused too when the city and
  // district do not belong to it, and 31 characters is one more than the detail address may have.
  it.each([
    [{ name: "王" }, "输入姓名不合法"],
    [{ name: "<script>" }, "输入姓名不合法"],
    [{ phoneNumber: "2380000000" }, "输入合法11位手机号"],
    [{ region: "火星区" }, "所在地区不正确"],
    [{ province: "江苏省" }, "所在地区不正确"],
    [{ city: "" }, "所在地区不正确"],
    [{ detailAddress: "号".repeat(31) }, "详细地址最多30个字"],
    [{ defaultStatus: 2 }, "默认地址标记不正确"],
  ])("refuses %j with a clear msg", async (change, msg) => {
    const { a } = await members();
    expect((await a("addUmsReceiveAddress", { ...home, ...change })).body).toMatchObject({ code: 400, msg });
    // A refused form must leave nothing stored.
    expect(await list(a)).toEqual([]);
  });

  it("keeps a bounded number of addresses per member", async () => {
    const { a } = await members();
    // Fills the list exactly to the limit, so the next call is the first one too many.
    for (let i = 0; i < ADDRESS_LIMIT; i++) await a("addUmsReceiveAddress", { ...home, defaultStatus: 0 });
    expect((await a("addUmsReceiveAddress", home)).body).toMatchObject({
      code: 1,
      msg: `最多保存${ADDRESS_LIMIT}个收货地址`,
    });
  });

  it("needs a signed-in member", async () => {
    // Called for the server it starts; the request below carries no token.
    await members();
    expect((await post(app, "/api/ums/umsReceiveAddressList")).body).toMatchObject({ code: 401, msg: "请先登录" });
  });
});
