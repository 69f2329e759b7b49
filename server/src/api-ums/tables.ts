import type { Generated } from "kysely";

/** A member's delivery address; province, city and district by name, as the region table spells them. */
export interface ReceiveAddressesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  phone_number: string;
  province: string;
  city: string;
  region: string;
  detail_address: Generated<string>;
  /** 1 for the member's one default address. */
  default_status: Generated<number>;
  created_at: string;
}

export interface AddressTables {
  receive_addresses: ReceiveAddressesTable;
}
