import type { Kysely } from "kysely";
import type { MemberTables } from "../shared/tables";
import type { SmsTables } from "../sms/tables";
import type { AccountTables } from "../app/tables";
import type { AdvertTables } from "../api-smsHomeAdvertise/tables";
import type { ArticleTables } from "../api-article/tables";
import type { OrderTables } from "../api-OmsOrder/tables";
import type { PaymentTables } from "../payments/tables";
import type { TheatreTables } from "../api-theatre/tables";
import type { ProductTables } from "../api-product/tables";
import type { CartTables } from "../api-OmsCartItem/tables";
import type { AddressTables } from "../api-ums/tables";
import type { MessageTables } from "../api-msg/tables";
import type { FeedbackTables } from "../api-feedback/tables";
import type { PointsRuleTables } from "../api-article/pointsRuleTables";
import type { NewsArticleTables } from "../api-article/newsTables";
import type { VoteTables } from "../api-ums-vote/tables";
import type { FavoriteTables } from "../api-ums-favorite/tables";
import type { HonorTables } from "../api-honors/tables";
import type { NewsAdvertTables } from "../api-smsHomeAdvertise/newsTables";
import type { TraCourseTables } from "../api-traCourse/tables";
import type { ActivityTables } from "../api-sms-smsActivity/tables";
import type { PlacingTables } from "../api-OmsOrder/placingTables";
import type { AfterSaleTables } from "../api-oms-apply/tables";
import type { TrackingTables } from "../dev/trackingTables";
import type { ExpressTables } from "../api-express/tables";
import type { TheatreVideoTables } from "../api-theatVideo/tables";

/** Seeds already run on this database (see seed.ts). */
export interface SeedRunsTable {
  name: string;
  ran_at: string;
}

/**
 * Every table, as the migrations made it. Each family keeps the types of its own tables in its
 * `tables.ts`; a new family adds its interface to this list.
 */
export interface Database extends MemberTables, SmsTables, AccountTables, AdvertTables, ArticleTables, OrderTables, PaymentTables, TheatreTables, ProductTables, CartTables, AddressTables,
    NewsArticleTables, VoteTables, FavoriteTables, HonorTables, NewsAdvertTables, TraCourseTables, ActivityTables, MessageTables, FeedbackTables, PointsRuleTables,
    PlacingTables, AfterSaleTables, TrackingTables, ExpressTables, TheatreVideoTables {
  seed_runs: SeedRunsTable;
}

/** The database, or an open transaction on it: repository functions take either. */
export type Db = Kysely<Database>;
