/** Fixtures of the goods-order tests: a member with a delivery address, 规格 attributes, stock read back. */
import type { FastifyInstance } from "fastify";
import type { Insertable } from "kysely";
import type { Db } from "../db/database";
import type { MembersTable } from "../shared/tables";
import { memberWithToken, post } from "../testing";

/** 规格 attributes as the shop stores them: `sp("红色", "30cm")`. */
export const sp = (...values: string[]) => JSON.stringify(values.map((value, i) => ({ key: "k" + i, value })));

/** The member's default delivery address; answers its id. */
export async function addAddress(db: Db, memberId: number, createdAt: string): Promise<number> {
  const address = await db
    .insertInto("receive_addresses")
    .values({
      member_id: memberId,
      name: "林小偶",
      phone_number: "13800000001",
      province: "浙江省",
      city: "杭州市",
      region: "西湖区",
      detail_address: "木偶剧院路1号",
      default_status: 1,
      created_at: createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return address.id;
}

/** A signed-in member with a default address, and their form posts to the member API. */
export async function shopper(app: FastifyInstance, createdAt: string, fields: Partial<Insertable<MembersTable>> = {}) {
  const m = await memberWithToken(app, fields);
  const addressId = await addAddress(app.deps.db, m.id, createdAt);
  const call = (path: string, form: Record<string, string | number> = {}) => post(app, path, form, { token: m.token });
  return { ...m, addressId, call };
}

/** The stock a 规格 has left. */
export async function stockOf(db: Db, skuCode: string): Promise<number> {
  const row = await db
    .selectFrom("product_skus")
    .select("stock")
    .where("sku_code", "=", skuCode)
    .executeTakeFirstOrThrow();
  return row.stock;
}
