/**
 * Agreement sheet `popup`: a bottom sheet with a title and a rich-text body (agreement, rules,
 * service notes). It is passive: the host owns its state and closes it when the sheet reports a tap.
 *
 * In a host screen model:
 *   sheet = new AgreementSheet();                       // modalName null, shareState false
 *   openAgreement() { this.sheet.title = "用户协议"; this.sheet.html = …; this.sheet.open("bottomModal"); }
 * In its view:
 *   <PopupView :title="model.sheet.title" :html="model.sheet.html" :modal-name="model.sheet.modalName"
 *              :share-state="model.sheet.shareState" @click="model.sheet.close()" />
 *
 * The sheet is open exactly when `modalName` is "bottomModal"; `shareState` shows the dimmed layer.
 * It reports `click` for its close mark ("关闭") and for a tap on the dimmed layer.
 */

export const BOTTOM_MODAL = "bottomModal";

export function isSheetOpen(modalName: string | null | undefined): boolean {
  return modalName === BOTTOM_MODAL;
}

export class AgreementSheet {
  title = "";
  html = "";
  modalName: string | null = null;
  shareState = false;

  get isOpen(): boolean {
    return isSheetOpen(this.modalName);
  }

  /** What a control naming its target does; only "bottomModal" actually opens the sheet. */
  open(target: string = BOTTOM_MODAL): void {
    this.modalName = target;
    this.shareState = true;
  }

  /** The host's answer to the sheet's `click`. */
  close(): void {
    this.modalName = null;
    this.shareState = false;
  }
}
