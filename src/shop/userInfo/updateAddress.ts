/*
 * Runs the form for one delivery address. A numeric id in the query turns adding into editing: the
 * stored record is loaded into the fields, and the same save step sends an update instead of an
 * add. The region is held as three list indexes beside the columns they point into, and becomes
 * names when shown or sent. Saving and deleting share a busy flag and a done mark, and both go
 * back after a short pause.
 */
import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { isOk } from "../../core/envelope";
import { $nameReg, $phoneReg } from "../../contract/patterns";
import { RegionTable, regionColumns, regionIndexes, regionNames } from "../../contract/regions";

export const BAD_NAME = "输入姓名不合法";
export const BAD_PHONE = "输入合法11位手机号";
export const SAVE_PAUSE_MS = 1000;
export const DELETE_PAUSE_MS = 800;

type Columns = [string[], string[], string[]];

/**
 * Number("") and Number("  ") are 0, so blank text is ruled out before the number test. "12"
 * passes; undefined, "" and "abc" do not.
 */
function isNumberText(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== "" && Number.isFinite(Number(value));
}

/** Adds a delivery address, or edits or deletes one. */
export default class UpdateAddressScreen extends Screen {
  urlData: Query = {};
  name = "";
  phoneNumber = "";
  detailAddress = "";
  defaultStatus: 0 | 1 = 0;
  newCityList: Columns = [[], [], []];
  multiIndex: [number, number, number] = [0, 0, 0];
  /** Held from "保 存" or "删除" until the answer; after a success until the screen leaves. */
  busy = new BusyFlag();
  /**
   * Set once a save or delete has succeeded and not cleared here, so another tap during the pause
   * before going back sends nothing.
   */
  done = false;

  get isEdit(): boolean {
    return isNumberText(this.urlData.id);
  }

  /** "删除" belongs to an address that exists. */
  get hiddenTitleButtons(): number[] {
    return this.isEdit ? [] : [0];
  }

  /** The three chosen names, as the region row shows them. */
  get regionText(): [string, string, string] {
    return regionNames(RegionTable, this.multiIndex);
  }

  onOpen(query: Query): void {
    this.urlData = { ...query };
    if (query.addressLsit === "0") this.defaultStatus = 1;
    if (query.updateAddressLsit === "1") this.defaultStatus = 1;
    // The columns are filled before the request, so the picker has lists while the record loads
    // and keeps them if loading fails.
    this.showRegion([0, 0, 0]);
    if (this.isEdit) void this.loadDetail();
  }

  /**
   * Columns and indexes change together: the lists are built from the first two indexes, so a new
   * province or city index without new columns would point into the wrong lists.
   */
  showRegion(indexes: [number, number, number]): void {
    this.newCityList = regionColumns(RegionTable, indexes[0], indexes[1]);
    this.multiIndex = indexes;
  }

  async loadDetail(): Promise<void> {
    const reply = await this.ctx.request.call("api/ums/getUmsReceiveAddressDetail", { id: this.urlData.id });
    if (!isOk(reply)) return;
    const record = reply.data.addressDetail;
    this.name = record.name;
    this.phoneNumber = record.phoneNumber;
    this.detailAddress = record.detailAddress;
    // A value other than 1 counts as not default; this also replaces what onOpen chose from the
    // query.
    this.defaultStatus = record.defaultStatus === 1 ? 1 : 0;
    this.showRegion(regionIndexes(RegionTable, [record.province, record.city, record.region]));
  }

  /** The choice follows the column being scrolled; cancelling the picker keeps it. */
  pickerColumnchange(column: number, index: number): void {
    const [province, city] = this.multiIndex;
    // Scrolling the province from [2, 3, 1] to 4 gives [4, 0, 0], because 3 and 1 counted into
    // lists under province 2. The last column has none below it, so its index changes without new
    // lists.
    if (column === 0) this.showRegion([index, 0, 0]);
    else if (column === 1) this.showRegion([province, index, 0]);
    else if (column === 2) this.multiIndex = [province, city, index];
  }

  changeConfirm(): void {
    this.defaultStatus = this.defaultStatus === 1 ? 0 : 1;
  }

  /** The first failing check, in the order the form is checked. */
  get firstProblem(): string | null {
    if (!$nameReg.test(this.name)) return BAD_NAME;
    if (!$phoneReg.test(this.phoneNumber)) return BAD_PHONE;
    return null;
  }

  async next_step(): Promise<void> {
    const problem = this.firstProblem;
    if (problem) {
      this.toast(problem);
      return;
    }
    if (this.done) return;
    await this.busy.run(async () => {
      const [province, city, region] = this.regionText;
      const fields = {
        name: this.name,
        phoneNumber: this.phoneNumber,
        province,
        city,
        region,
        detailAddress: this.detailAddress,
        defaultStatus: this.defaultStatus,
      };
      const reply = this.isEdit
        ? await this.ctx.request.call("api/ums/updateUmsReceiveAddress", { id: this.urlData.id, ...fields })
        : await this.ctx.request.call("api/ums/addUmsReceiveAddress", fields);
      if (!isOk(reply)) return;
      this.done = true;
      this.ctx.ui.toast({ title: this.isEdit ? "保存成功" : "添加成功" });
      this.later(SAVE_PAUSE_MS, () => this.ctx.nav.back());
    });
  }

  onTitleButton(_index: number): void {
    if (this.isEdit) void this.deleteAddress();
  }

  async deleteAddress(): Promise<void> {
    if (!this.isEdit || this.done) return;
    await this.busy.run(async () => {
      const { confirm } = await this.ctx.ui.modal({
        title: "确认删除",
        content: "是否确认删除该地址",
        confirmText: "确认",
      });
      if (!confirm) {
        this.toast("已取消删除");
        return;
      }
      const reply = await this.ctx.request.call("api/ums/deleteUmsReceiveAddress", { id: this.urlData.id });
      if (!isOk(reply)) {
        this.toast("已取消删除");
        return;
      }
      this.done = true;
      // The toast is given the same 800 ms as the pause before going back.
      this.ctx.ui.toast({ title: "删除成功", duration: DELETE_PAUSE_MS });
      this.later(DELETE_PAUSE_MS, () => this.ctx.nav.back());
    });
  }
}
