/*
 * Connects the two after-sales endpoints to afterSales.ts. A member first uploads pictures and
 * gets back a stored path for each, then sends a request naming those paths. Both handlers take
 * the member from the sign-in, which is what ties a voucher to its owner when the request is
 * checked.
 */
import { uploadStore } from "../shared/uploadStore";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { addAfterService, uploadVoucherPic } from "../../../src/contract/endpoints/afterSales";
import { ok } from "../shared/envelope";
import { memberOf, signedIn } from "../shared/auth";
import { receivedPicture, registerPictureUpload } from "../shared/uploads";
import { answerWire, bodyWire, routeOf } from "../shared/wire";
import { VOUCHER_MAX_BYTES, addAfterService as requestAfterService, storeVoucher } from "./afterSales";
import { MEMBER } from "../shared/access";

/** api/oms/apply: after-sales requests for the member's own goods orders, with their voucher pictures. */
const afterSaleRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.deps;
  const uploads = uploadStore(config, db);

  app.post(
    routeOf(addAfterService),
    { preValidation: signedIn, config: MEMBER, schema: bodyWire(addAfterService) },
    async (request) => {
      // The form sends `picUrl` as comma-separated text, but here it is already a list, since the
      // schema has parsed it, so it can be passed on as `pictures`.
      const { id: orderId, describe, picUrl, userName, phoneNumber } = request.body;
      await requestAfterService(
        db,
        memberOf(request).id,
        { orderId, describe, pictures: picUrl, userName, phoneNumber },
        app.deps.now(),
      );
      return ok(null, "提交成功");
    },
  );

  await registerPictureUpload(app, VOUCHER_MAX_BYTES);

  // The body is a picture, not JSON, so the schema covers the answer and `receivedPicture` reads
  // the bytes. The member's daily byte limit goes along to `storeVoucher`.
  app.post(
    routeOf(uploadVoucherPic),
    { preValidation: signedIn, config: MEMBER, schema: answerWire(uploadVoucherPic) },
    async (request) => {
      const { bytes } = await receivedPicture(request);
      return ok(
        {
          voucherPic: await storeVoucher(
            db,
            uploads,
            memberOf(request).id,
            bytes,
            config.limits.uploadBytesPerMemberDay,
            app.deps.now(),
          ),
        },
        "上传成功",
      );
    },
  );
};
export default afterSaleRoutes;
