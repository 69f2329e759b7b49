import { Screen, type Query } from "../../core/screen";
import { StoreKeys } from "../../core/localStore";
import { loginGate, signedOutReply } from "../../core/gates";
import type { ReceiveAddress } from "../../contract/endpoints/addresses";

export type { ReceiveAddress };

export const EDIT_PICTURE = "static/mine/bianji.png";
export const EDITOR_ROUTE = "pages/userInfo/updateAddress";

export type ListedAddress = ReceiveAddress & { familyName: string };

/** The badge text: the first character of the name (a whole character, not half of one). */
export function familyNameOf(name: unknown): string {
  if (typeof name !== "string" || name === "") return "";
  return Array.from(name)[0] ?? "";
}

/** The member's delivery addresses; in choose mode a tap picks one for the order. */
export default class AddressScreen extends Screen {
  addressLsit: ListedAddress[] = [];
  clickBtn = false;
  isLoad = false;
  /** A refresh starts a new generation, so an earlier answer never replaces a newer one. */
  generation = 0;

  onOpen(query: Query): void {
    this.clickBtn = "changeAddress" in query;
  }

  async onShow(): Promise<void> {
    if (!loginGate(this.ctx)) return;
    await this.load();
  }

  async onRefresh(): Promise<void> {
    this.addressLsit = [];
    this.ctx.nav.stopPullDownRefresh();
    await this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const reply = await this.ctx.request.call("api/ums/umsReceiveAddressList");
    if (generation !== this.generation || !reply.answered || signedOutReply(this.ctx, reply) || reply.code !== 0)
      return;
    this.isLoad = true;
    this.addressLsit = reply.data.addressList.map((a) => ({ ...a, familyName: familyNameOf(a.name) }));
  }

  addressClick(address: ListedAddress): void {
    if (!this.clickBtn) return;
    const { familyName: _badge, ...record } = address;
    this.ctx.local.set(StoreKeys.address, record);
    this.ctx.nav.back();
  }

  navigateTo(address: ListedAddress): void {
    void this.ctx.nav.push(EDITOR_ROUTE, { id: address.id, updateAddressLsit: this.addressLsit.length });
  }

  onTitleButton(_index: number): void {
    void this.ctx.nav.push(EDITOR_ROUTE, { addressLsit: this.addressLsit.length });
  }
}
