/*
 * Keeps each member's delivery addresses in receive_addresses, with every query tied to one member
 * id, so an id belonging to someone else behaves like one that does not exist. Adding and updating
 * go through writeTransaction with a lock named after the member, because both may have to take
 * the default mark off another row before writing their own. Deleting is a single statement and
 * needs neither. Rows leave for the client through addressRecord, and refusals are thrown as
 * Refusal from inside the work.
 */
import type { Selectable } from "kysely";
import type { z } from "zod";
import type { Db } from "../db/database";
import type { ReceiveAddress, addUmsReceiveAddress } from "../../../src/contract/endpoints/addresses";
import { lock, writeTransaction } from "../db/transaction";
import { Refusal } from "../shared/envelope";
import type { ReceiveAddressesTable } from "./tables";

export type AddressRow = Selectable<ReceiveAddressesTable>;

/** Addresses one member may keep. */
export const ADDRESS_LIMIT = 20;
export const NO_ADDRESS = "地址不存在";

/** An address as the member gave it, checked. */
export type AddressFields = z.output<typeof addUmsReceiveAddress.input>;

/**
 * Copies field by field, so member_id and created_at stay on the server even though the queries
 * select whole rows.
 */
export function addressRecord(row: AddressRow): ReceiveAddress {
  return {
    id: row.id,
    name: row.name,
    phoneNumber: row.phone_number,
    province: row.province,
    city: row.city,
    region: row.region,
    detailAddress: row.detail_address,
    defaultStatus: row.default_status,
  };
}

/**
 * Shared by insert and update. It leaves out member_id and created_at, so an update cannot move an
 * address to another member or change its creation time.
 */
const columns = (f: AddressFields) => ({
  name: f.name,
  phone_number: f.phoneNumber,
  province: f.province,
  city: f.city,
  region: f.region,
  detail_address: f.detailAddress,
  default_status: f.defaultStatus,
});

/** The default address first, then the newest. */
export async function addressList(db: Db, memberId: number): Promise<ReceiveAddress[]> {
  const rows = await db
    .selectFrom("receive_addresses")
    .selectAll()
    .where("member_id", "=", memberId)
    .orderBy("default_status", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map(addressRecord);
}

/** The member's own address; another member's reads as unknown. */
export async function addressOf(db: Db, memberId: number, id: number): Promise<AddressRow> {
  const row = await db
    .selectFrom("receive_addresses")
    .selectAll()
    .where("id", "=", id)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (!row) throw new Refusal(NO_ADDRESS, 1);
  return row;
}

/** A new default address takes the mark from the member's other one, in the same transaction. */
async function clearDefault(trx: Db, memberId: number): Promise<void> {
  await trx
    .updateTable("receive_addresses")
    .set({ default_status: 0 })
    .where("member_id", "=", memberId)
    .where("default_status", "=", 1)
    .execute();
}

export async function addAddress(db: Db, memberId: number, fields: AddressFields, now: Date): Promise<number> {
  return writeTransaction(
    db,
    async (trx) => {
      // Counted before the insert and under the member's lock: with 19 rows the new one becomes
      // the 20th, with 20 it is refused. The type argument of countAll is only a claim to the
      // compiler, hence Number() below.
      const { count } = await trx
        .selectFrom("receive_addresses")
        .where("member_id", "=", memberId)
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .executeTakeFirstOrThrow();
      if (Number(count) >= ADDRESS_LIMIT) throw new Refusal(`最多保存${ADDRESS_LIMIT}个收货地址`, 1);
      // A new address with status 0 leaves the present default alone, and a member may have no
      // default at all.
      if (fields.defaultStatus === 1) await clearDefault(trx, memberId);
      const row = await trx
        .insertInto("receive_addresses")
        .values({ member_id: memberId, ...columns(fields), created_at: now.toISOString() })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    },
    { locks: [lock("member", memberId)] },
  );
}

export async function updateAddress(db: Db, memberId: number, id: number, fields: AddressFields): Promise<void> {
  await writeTransaction(
    db,
    async (trx) => {
      // Has to come before clearDefault: an unknown id throws here, while the member's present
      // default is still marked.
      await addressOf(trx, memberId, id);
      // This may also clear the row being edited; the update below sets it back to 1.
      if (fields.defaultStatus === 1) await clearDefault(trx, memberId);
      await trx
        .updateTable("receive_addresses")
        .set(columns(fields))
        .where("id", "=", id)
        .where("member_id", "=", memberId)
        .execute();
    },
    { locks: [lock("member", memberId)] },
  );
}

export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom("receive_addresses")
    .where("id", "=", id)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, so it is converted before the comparison. Zero
  // covers both a missing id and another member's.
  if (Number(result.numDeletedRows) === 0) throw new Refusal(NO_ADDRESS, 1);
}
