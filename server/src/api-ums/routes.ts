/*
 * Exposes the address functions as five POST routes for signed-in members. A body is validated by
 * its zod schema first, then the handler takes the member id from the sign-in, calls ./addresses
 * and wraps the result. Missing addresses and a full list surface as a Refusal thrown from there,
 * which the handlers let pass.
 */
import { z } from "zod";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { id, wholeNumber } from "../shared/fields";
import { $nameReg, $phoneReg } from "../../../src/contract/patterns";
import { RegionTable, isKnownRegion } from "../../../src/contract/regions";
import { addAddress, addressList, addressOf, addressRecord, deleteAddress, updateAddress } from "./addresses";
import { MEMBER } from "../shared/access";

/**
 * Checks type and length only; whether province, city and district belong together is decided in
 * checked().
 */
const regionName = z.string({ message: "请选择所在地区" }).max(30, "所在地区不正确");

const addressFields = z.object({
  name: z.string({ message: "输入姓名不合法" }).regex($nameReg, "输入姓名不合法"),
  phoneNumber: z.string({ message: "输入合法11位手机号" }).regex($phoneReg, "输入合法11位手机号"),
  province: regionName,
  city: regionName,
  region: regionName,
  detailAddress: z.string({ message: "详细地址不正确" }).max(30, "详细地址最多30个字").optional().default(""),
  defaultStatus: wholeNumber("默认地址标记不正确", { min: 0, max: 1 }).optional().default(0),
});

/** Only names the app's region picker can offer. */
function checked<S extends typeof addressFields>(schema: S) {
  // The refinement needs all three names at once, so it sits on the object and reports under
  // region. The transform then narrows the number to the literal 0 or 1 that AddressFields asks
  // for.
  return schema
    .refine((f) => isKnownRegion(RegionTable, f.province, f.city, f.region), { message: "所在地区不正确", path: ["region"] })
    .transform((f) => ({ ...f, defaultStatus: f.defaultStatus === 1 ? (1 as const) : (0 as const) }));
}

const addressId = z.object({ id: id("地址编号不正确") });

/** api/ums: the signed-in member's delivery addresses; another member's address is never read or changed. */
const umsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // Spread into the routes with a body schema, so sign-in and access settings stay the same on all
  // five.
  const member = { preValidation: signedIn, config: MEMBER };

  app.post("/api/ums/umsReceiveAddressList", member, async (request) => ok({ addressList: await addressList(db, memberOf(request).id) }));

  app.post("/api/ums/getUmsReceiveAddressDetail", { ...member, schema: { body: addressId } }, async (request) =>
    ok({ addressDetail: addressRecord(await addressOf(db, memberOf(request).id, request.body.id)) }),
  );

  app.post("/api/ums/addUmsReceiveAddress", { ...member, schema: { body: checked(addressFields) } }, async (request) => {
    const id = await addAddress(db, memberOf(request).id, request.body, app.deps.now());
    return ok({ id }, "添加成功");
  });

  // The id is added before checked() is applied, because a transformed schema no longer offers
  // extend.
  app.post("/api/ums/updateUmsReceiveAddress", { ...member, schema: { body: checked(addressFields.extend(addressId.shape)) } }, async (request) => {
    // Takes the id out so that rest holds just the address fields; the local name hides the
    // addressId schema inside this handler.
    const { id: addressId, ...rest } = request.body;
    await updateAddress(db, memberOf(request).id, addressId, rest);
    return ok(null, "保存成功");
  });

  app.post("/api/ums/deleteUmsReceiveAddress", { ...member, schema: { body: addressId } }, async (request) => {
    await deleteAddress(db, memberOf(request).id, request.body.id);
    return ok(null, "删除成功");
  });
};
export default umsRoutes;
