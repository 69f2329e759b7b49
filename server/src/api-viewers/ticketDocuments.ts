import type { Db } from "../db/database";
import { VIEWER_MSG, normalIdNumber } from "../../../src/contract/endpoints/viewers";
import { decryptDocument, documentHash } from "./documentCipher";

export const DOCUMENT_TAKEN = "该证件已购买本场演出门票";

/**
 * One ticket order per document and real-name show. Called inside the order's transaction before its
 * row is written: the document's row names the order by the member and client number, so a refusal
 * leaves nothing. The row's key settles two orders sent at once: the second insert waits for the
 * first and then finds the row taken. A row whose order is no longer held (a lapsed hold, seats lost)
 * or was never written is taken over, claimed on the old holder so only one order takes it.
 * Answers the refusal, or null when the document is now the order's.
 */
export async function claimTicketDocument(
  trx: Db,
  key: string,
  claim: { showId: number; memberId: number; partnerOrderId: string; idType: number; idNumber: string },
  now: Date,
): Promise<string | null> {
  const idHash = documentHash(key, claim.idType, normalIdNumber(claim.idNumber));
  const nowIso = now.toISOString();
  const inserted = await trx
    .insertInto("ticket_documents")
    .values({
      show_id: claim.showId,
      id_hash: idHash,
      member_id: claim.memberId,
      partner_order_id: claim.partnerOrderId,
      created_at: nowIso,
    })
    .onConflict((oc) => oc.columns(["show_id", "id_hash"]).doNothing())
    .returning("show_id")
    .executeTakeFirst();
  if (inserted) return null;

  const holder = await trx
    .selectFrom("ticket_documents as d")
    .leftJoin("tk_orders as o", (j) =>
      j.onRef("o.member_id", "=", "d.member_id").onRef("o.partner_order_id", "=", "d.partner_order_id"),
    )
    .select(["d.member_id", "d.partner_order_id", "o.status", "o.hold_expires_at"])
    .where("d.show_id", "=", claim.showId)
    .where("d.id_hash", "=", idHash)
    .executeTakeFirst();
  if (!holder) return DOCUMENT_TAKEN;
  const held = holder.status === "issued" || (holder.status === "unpaid" && (holder.hold_expires_at ?? "") > nowIso);
  if (held) return DOCUMENT_TAKEN;
  const taken = await trx
    .updateTable("ticket_documents")
    .set({ member_id: claim.memberId, partner_order_id: claim.partnerOrderId, created_at: nowIso })
    .where("show_id", "=", claim.showId)
    .where("id_hash", "=", idHash)
    .where("member_id", "=", holder.member_id)
    .where("partner_order_id", "=", holder.partner_order_id)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? null : DOCUMENT_TAKEN;
}

/**
 * The ticket order's side: only a real-name show's order with its document is claimed. A document
 * given as one of the member's saved viewers is put into the order here, decrypted, before the order
 * row masks it; a viewer that is not the member's reads like a missing one.
 */
export async function realNameDocumentRefusal(
  trx: Db,
  memberId: number,
  order: {
    showId: number;
    partnerOrderId: string;
    performance: { need_real_name: number };
    body: { realNames?: { idType: number; idNumber: string; userName: string; viewerId?: string } };
  },
  options: { now: Date; viewerKey?: string },
): Promise<string | null> {
  const document = order.body.realNames;
  if (order.performance.need_real_name !== 1 || !document) return null;
  // Every path that writes real-name orders passes the key; without it the rule could not hold.
  if (!options.viewerKey) throw new Error("real-name ticket order without the viewer key");
  if (document.viewerId !== undefined) {
    const viewer = await trx
      .selectFrom("member_viewers")
      .select(["user_name", "id_type", "id_cipher"])
      .where("id", "=", Number(document.viewerId))
      .where("member_id", "=", memberId)
      .executeTakeFirst();
    if (!viewer) return VIEWER_MSG.missing;
    document.idType = viewer.id_type;
    document.idNumber = decryptDocument(options.viewerKey, viewer.id_cipher);
    document.userName = viewer.user_name;
  }
  return claimTicketDocument(
    trx,
    options.viewerKey,
    {
      showId: order.showId,
      memberId,
      partnerOrderId: order.partnerOrderId,
      idType: document.idType,
      idNumber: document.idNumber,
    },
    options.now,
  );
}
