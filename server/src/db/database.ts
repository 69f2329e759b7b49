import type { Kysely } from "kysely";
import type { DB } from "./schema.generated";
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
import type { VoteTables } from "../api-ums-vote/tables";
import type { FavoriteTables } from "../api-ums-favorite/tables";
import type { HonorTables } from "../api-honors/tables";
import type { TraCourseTables } from "../api-traCourse/tables";
import type { ActivityTables } from "../api-sms-smsActivity/tables";
import type { AfterSaleTables } from "../api-oms-apply/tables";
import type { ExpressTables } from "../api-express/tables";
import type { TheatreVideoTables } from "../api-theatVideo/tables";
import type { StaffTables } from "../staff-auth/tables";
import type { StaffShopTables } from "../staff-shop/tables";
import type { HallTables } from "../staff-seatplan/tables";

/** Seeds already run on this database (see seed.ts, which creates the table itself). */
export interface SeedRunsTable {
  name: string;
  ran_at: string;
}

/** The tables the families' `tables.ts` name; a table none names is the generated type as it is. */
type FamilyTables = MemberTables &
  SmsTables &
  AccountTables &
  AdvertTables &
  ArticleTables &
  OrderTables &
  PaymentTables &
  TheatreTables &
  ProductTables &
  CartTables &
  AddressTables &
  MessageTables &
  FeedbackTables &
  VoteTables &
  FavoriteTables &
  HonorTables &
  TraCourseTables &
  ActivityTables &
  AfterSaleTables &
  ExpressTables &
  TheatreVideoTables &
  StaffTables &
  StaffShopTables &
  HallTables;

/** A family's table type must be the generated one or narrower, and name a table the migrations create. */
type OfMigrations<F extends { [K in keyof F]: K extends keyof DB ? DB[K] : never }> = F;

/**
 * Every table, as the migrations made it (schema.generated.ts, from `npm run db:types`), with the
 * narrowings of the families' `tables.ts`.
 */
export interface Database extends Omit<DB, keyof FamilyTables>, OfMigrations<FamilyTables> {
  seed_runs: SeedRunsTable;
}

/** The database, or an open transaction on it: repository functions take either. */
export type Db = Kysely<Database>;
