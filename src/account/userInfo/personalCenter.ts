/*
 * Loads the member's profile, lets it be edited field by field, and sends the fields back in one
 * request. `user` holds the profile as last loaded or saved, while the form fields hold the edits;
 * the save button comes from comparing the two. getUser has to succeed first, because saving and
 * uploading both stop without a profile. The region is kept as two positions into two name
 * columns, and the province and city names are read from these. The avatar stays outside the
 * comparison, since its upload takes effect without a save.
 */
import { Screen, type Query } from "../../core/screen";
import { BusyFlag } from "../../core/busy";
import { isOk } from "../../core/envelope";
import { fileUrl } from "../../core/fileUrl";
import { StoreKeys } from "../../core/localStore";
import { $dateReg } from "../../contract/patterns";
import { localDate } from "../../contract/time";
import { RegionTable } from "../../contract/regions";
import { BIRTH_YEARS, INTRODUCTION_MAX, NAME_MAX, clampChars } from "../../contract/memberForms";
import type { UserProfile } from "../../contract/endpoints/app";
import type { WireParams } from "../../contract/wire";
import type { updateUserInfo } from "../../contract/endpoints/user";
import { PROFILE_FAILED } from "./userInfo";

export { INTRODUCTION_MAX, NAME_MAX } from "../../contract/memberForms";

/** The gender position of a `sex` code: 1 is female, anything else male. */
export function sexIndex(sex: number): 0 | 1 {
  // The result is a position in genderList, so code 1 gives "女", and 0 or an unexpected code gives
  // "男".
  return sex === 1 ? 1 : 0;
}

/** The profile editor: avatar (uploaded at once), name, gender, birthday, region and introduction (saved together). */
export default class PersonalCenterScreen extends Screen {
  /**
   * The baseline for showBotton; "" until a profile has loaded, and again after a failed load.
   */
  user: UserProfile | "" = "";
  changeName: 0 | 1 = 1;
  username = "";
  genderList = ["男", "女"];
  index: 0 | 1 = 0;
  /**
   * Today until a profile arrives. The initializer can use `ctx` because the base class
   * constructor runs before the fields of this class are set.
   */
  date = localDate(this.ctx.clock.now());
  oldCityList = RegionTable;
  /**
   * The two picker columns: all provinces, then the cities of the province at multiIndex[0].
   * Whoever changes the province position must refill the second column as well.
   */
  newCityList: [string[], string[]] = [[], []];
  multiIndex: [number, number] = [0, 0];
  introduction = "";
  /**
   * 1 when the last confirmed region differed from the profile. Only pickerChange sets it, so
   * column moves and saving leave it as it is.
   */
  cityChange: 0 | 1 = 0;
  uploading = new BusyFlag();
  saving = new BusyFlag();

  onOpen(_query: Query): Promise<void> {
    return this.getUser();
  }

  get endDate(): string {
    return localDate(this.ctx.clock.now());
  }

  /** The same month and day, sixty years back. */
  get startDate(): string {
    const end = this.endDate;
    // On 2026-12-22 the year part 2026 becomes 1966 and "-12-22" is put back behind it. Padding
    // keeps the year at four digits.
    return String(Number(end.slice(0, 4)) - BIRTH_YEARS).padStart(4, "0") + end.slice(4);
  }

  get province(): string {
    // Before a profile has loaded the columns are empty, and the name reads as "" instead of
    // undefined.
    return this.newCityList[0][this.multiIndex[0]] ?? "";
  }

  get city(): string {
    return this.newCityList[1][this.multiIndex[1]] ?? "";
  }

  /** 0 while something differs from the loaded profile. */
  get showBotton(): 0 | 1 {
    const u = this.user;
    if (!u) return 1;
    // An edit that is typed back to the loaded value no longer counts as a difference, so the
    // button hides again.
    const differs =
      this.username !== u.userName ||
      this.index !== sexIndex(u.sex) ||
      this.introduction !== u.introduction ||
      this.date !== u.birth ||
      this.cityChange === 1;
    return differs ? 0 : 1;
  }

  get saveShown(): boolean {
    return this.showBotton === 0 && this.user !== "";
  }

  get avatarShown(): string {
    return this.user ? this.user.avatar : "";
  }

  async getUser(): Promise<void> {
    this.ctx.ui.showLoading({ title: "加载中...", mask: true });
    const token = this.ctx.local.token();
    if (!token) {
      // The loading mask is already up, so this early way out has to take it down too.
      this.ctx.ui.hideLoading();
      return;
    }
    const reply = await this.ctx.request.call("app/getUserInfo", { userId: token });
    // Taken down before the answer is looked at, so the mask is gone in both cases and does not
    // lie under the modal.
    this.ctx.ui.hideLoading();
    if (!isOk(reply)) {
      this.user = "";
      await this.ctx.ui.modal({ content: PROFILE_FAILED, showCancel: false });
      return;
    }
    const { user } = reply.data;
    // A copy with the avatar's address completed; "uploads/a.png" gets the host before it. The
    // screen and the store both work with this form.
    const profile: UserProfile = { ...user, avatar: fileUrl(this.ctx.globals.$host, user.avatar) };
    this.user = profile;
    this.username = profile.userName;
    this.index = sexIndex(profile.sex);
    this.date = profile.birth;
    this.introduction = profile.introduction;
    const provinces = this.oldCityList.map((p) => p.name);
    // indexOf gives -1 for an unknown name, and the maximum turns that into the first position.
    // The city is looked up only among the cities of the province found here.
    const p = Math.max(0, provinces.indexOf(profile.province));
    const cities = (this.oldCityList[p]?.sub ?? []).map((c) => c.name);
    const c = Math.max(0, cities.indexOf(profile.city));
    this.newCityList = [provinces, cities];
    this.multiIndex = [p, c];
    this.ctx.local.set(StoreKeys.user, profile);
  }

  /** A new picture is uploaded at once; the upload itself changes it at the backend. */
  async chooseImge(): Promise<void> {
    // Without a loaded profile there is no member to give the picture to.
    if (!this.user || this.uploading.active) return;
    const chosen = await this.ctx.images.choose({ count: 1, sourceType: ["album", "camera"] });
    // A cancelled or empty choice ends quietly, without a toast.
    if (chosen.type !== "chosen" || chosen.files.length === 0) return;
    await this.uploading.run(async () => {
      this.ctx.ui.showLoading({ title: "上传中...", mask: true });
      const reply = await this.ctx.request.upload("api/user/uploadAvatar", chosen.files[0]);
      this.ctx.ui.hideLoading();
      // A refusal, no answer and an empty path all become "", so one branch reports every failure.
      const avatar = isOk(reply) ? reply.data.avatar : "";
      if (avatar === "") {
        this.toast("上传失败");
        return;
      }
      // Checked again because the profile may have become "" while the upload ran, for example by
      // a failed reload.
      if (this.user) this.user.avatar = fileUrl(this.ctx.globals.$host, avatar);
      this.ctx.ui.toast({ title: "上传成功", icon: "success", duration: 1000 });
    });
  }

  cName(): void {
    this.changeName = this.changeName === 1 ? 0 : 1;
  }

  inputName(value: string): void {
    // The stored name is already cut, so the view may have to show less than was typed.
    this.username = clampChars(value, NAME_MAX);
  }

  inputIntroduction(value: string): void {
    this.introduction = clampChars(value, INTRODUCTION_MAX);
  }

  async pickGender(): Promise<void> {
    const picked = await this.ctx.ui.pickList({ title: "性别", columns: this.genderList, index: this.index });
    // A cancelled picker leaves the gender, and with it the save button, as it was.
    if (picked.type === "picked") this.genderChange(picked.value);
  }

  genderChange(position: number): void {
    this.index = position === 1 ? 1 : 0;
  }

  async pickBirthday(): Promise<void> {
    // Opens at the form's date, or at today when the profile has no birthday.
    const picked = await this.ctx.ui.pickDate({
      title: "生日",
      value: this.date || this.endDate,
      start: this.startDate,
      end: this.endDate,
    });
    if (picked.type === "picked") this.bindDateChange(picked.value);
  }

  bindDateChange(date: string): void {
    this.date = date;
  }

  /** A moved province column refills the cities and starts them at the first; the city column just moves. */
  pickerColumnchange(column: number, position: number): void {
    if (column === 0) {
      // Kept within the table: -1 becomes 0, and a position past the end becomes the last
      // province.
      const p = Math.min(Math.max(0, position), this.oldCityList.length - 1);
      this.multiIndex = [p, 0];
      this.newCityList = [this.newCityList[0], (this.oldCityList[p]?.sub ?? []).map((c) => c.name)];
    } else {
      this.multiIndex = [this.multiIndex[0], Math.max(0, position)];
    }
  }

  pickerChange(chosen: [number, number]): void {
    // The city column always belongs to the confirmed province, also when no column move came before.
    if (chosen[0] !== this.multiIndex[0])
      this.newCityList = [this.newCityList[0], (this.oldCityList[chosen[0]]?.sub ?? []).map((c) => c.name)];
    // Set after the comparison above, which needs the old province position, and before the names
    // are compared below, since the getters read multiIndex.
    this.multiIndex = [chosen[0], chosen[1]];
    const u = this.user;
    // With a profile in 浙江省, 宁波市, choosing another city gives 1, and choosing 宁波市 again gives 0.
    this.cityChange = u && (this.province !== u.province || this.city !== u.city) ? 1 : 0;
  }

  async next_step(): Promise<void> {
    if (!this.user) return;
    // An empty birthday fails the pattern too, so it ends here; only the first problem found is
    // told.
    if (!$dateReg.test(this.date)) {
      this.toast("请选择生日");
      return;
    }
    if (this.introduction === "") {
      this.toast("请输入简介");
      return;
    }
    await this.saving.run(async () => {
      // Built once, so the request and the later update of the profile use the same values.
      const sent = {
        birth: this.date,
        city: this.city,
        province: this.province,
        introduction: this.introduction,
        sex: this.index,
        userName: this.username,
      } satisfies WireParams<typeof updateUserInfo>;
      const reply = await this.ctx.request.call("api/user/updateUserInfo", sent);
      if (!isOk(reply)) {
        this.toast("保存失败");
        return;
      }
      this.toast("保存成功");
      // Takes over what was sent, not the form as it stands now: a name typed during the request
      // still differs, and the button stays up for it.
      if (this.user) Object.assign(this.user, sent);
    });
  }
}
