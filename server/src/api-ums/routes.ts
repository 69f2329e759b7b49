/*
 * Exposes the address functions as five POST routes, each behind the signedIn step and a schema
 * built from its contract endpoint. The member id comes from the signed-in request and not from
 * the body, and the functions in addresses.ts use it to confine their queries. Handlers only wrap
 * results in ok; a Refusal thrown below them passes straight through.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import {
  addUmsReceiveAddress,
  deleteUmsReceiveAddress,
  getUmsReceiveAddressDetail,
  umsReceiveAddressList,
  updateUmsReceiveAddress,
} from "../../../src/contract/endpoints/addresses";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { bodyWire, routeOf } from "../shared/wire";
import { addAddress, addressList, addressOf, addressRecord, deleteAddress, updateAddress } from "./addresses";
import { MEMBER } from "../shared/access";

/** api/ums: the signed-in member's delivery addresses; another member's address is never read or changed. */
const umsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.deps;
  // Spread into each route's options, so a route added here needs it too or memberOf would run
  // without the signedIn step before it.
  const member = { preValidation: signedIn, config: MEMBER };

  app.post(routeOf(umsReceiveAddressList), { ...member, schema: bodyWire(umsReceiveAddressList) }, async (request) =>
    ok({ addressList: await addressList(db, memberOf(request).id) }),
  );

  // addressOf answers the raw row, so it goes through addressRecord before being sent.
  app.post(
    routeOf(getUmsReceiveAddressDetail),
    { ...member, schema: bodyWire(getUmsReceiveAddressDetail) },
    async (request) => ok({ addressDetail: addressRecord(await addressOf(db, memberOf(request).id, request.body.id)) }),
  );

  app.post(routeOf(addUmsReceiveAddress), { ...member, schema: bodyWire(addUmsReceiveAddress) }, async (request) => {
    const id = await addAddress(db, memberOf(request).id, request.body, app.deps.now());
    return ok({ id }, "添加成功");
  });

  app.post(
    routeOf(updateUmsReceiveAddress),
    { ...member, schema: bodyWire(updateUmsReceiveAddress) },
    async (request) => {
      // The id picks the row and is passed separately; what remains is the set of fields to write.
      const { id: addressId, ...rest } = request.body;
      await updateAddress(db, memberOf(request).id, addressId, rest);
      return ok(null, "保存成功");
    },
  );

  app.post(
    routeOf(deleteUmsReceiveAddress),
    { ...member, schema: bodyWire(deleteUmsReceiveAddress) },
    async (request) => {
      await deleteAddress(db, memberOf(request).id, request.body.id);
      return ok(null, "删除成功");
    },
  );
};
export default umsRoutes;
