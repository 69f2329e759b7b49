import type { DB } from "../db/schema.generated";

/**
 * A member's delivery address; province, city and district by name, as the region table spells them.
 * `default_status` 1 for the member's one default address.
 */
export type ReceiveAddressesTable = DB["receive_addresses"];

export interface AddressTables {
  receive_addresses: ReceiveAddressesTable;
}
