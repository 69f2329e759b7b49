import type { AppContext } from "../../core/context";
import { VIEWER_MSG } from "../../contract/viewerRules";
import type { ViewerEntry } from "../../contract/endpoints/viewers";

export const SAVE_AS_VIEWER = "保存为常用观演人";

/** What the confirmation's document fields hold: a picked viewer is in effect while they still show it. */
export interface DocumentFields {
  idType: number;
  idNumber: string;
}

/** The viewer the fields show unchanged; null once the member typed over it. */
export function viewerInEffect(picked: ViewerEntry | null, fields: DocumentFields): ViewerEntry | null {
  return picked && picked.idType === fields.idType && picked.idNumber === fields.idNumber ? picked : null;
}

/**
 * The member's saved viewers on the order confirmation of a real-name show: picked instead of typed
 * (the server puts in the number it holds), or the typed document saved for next time.
 */
export class SavedViewers {
  viewers: ViewerEntry[] = [];
  picked: ViewerEntry | null = null;
  /** "保存为常用观演人", for a typed document. */
  saveTyped = false;

  constructor(public ctx: AppContext) {}

  async load(): Promise<void> {
    const reply = await this.ctx.request.call("api/viewers/list");
    if (reply.answered && reply.code === 0) this.viewers = reply.data.viewers;
  }

  /** The viewer's name and document go into the fields; the name only when the member has not typed one. */
  pick<F extends DocumentFields & { recipientName: string }>(viewer: ViewerEntry, fields: F): void {
    this.picked = viewer;
    fields.idType = viewer.idType;
    fields.idNumber = viewer.idNumber;
    if (!fields.recipientName) fields.recipientName = viewer.userName;
  }

  async remove(viewer: ViewerEntry): Promise<void> {
    const { confirm } = await this.ctx.ui.modal({ content: `删除常用观演人${viewer.userName}？` });
    if (!confirm) return;
    const reply = await this.ctx.request.call("api/viewers/remove", { id: viewer.id });
    if (!reply.answered) return;
    if (reply.code !== 0 && reply.msg !== VIEWER_MSG.missing) {
      this.ctx.uniApi.showToastNoIcon(reply.msg);
      return;
    }
    this.viewers = this.viewers.filter((v) => v.id !== viewer.id);
    if (this.picked?.id === viewer.id) this.picked = null;
  }

  /**
   * Before the order: a typed document the member asked to keep is saved. false (with the refusal shown)
   * when it cannot be, so the member corrects the number or unticks; one saved already counts as saved.
   */
  async saveIfAsked(fields: DocumentFields & { recipientName: string }): Promise<boolean> {
    if (!this.saveTyped) return true;
    const reply = await this.ctx.request.call("api/viewers/add", {
      userName: fields.recipientName,
      idType: fields.idType,
      idNumber: fields.idNumber,
    });
    if (!reply.answered) return false;
    if (reply.code === 0) {
      this.viewers = [...this.viewers, reply.data.viewer];
      this.saveTyped = false;
      return true;
    }
    if (reply.msg === VIEWER_MSG.duplicate) return true;
    this.ctx.uniApi.showToastNoIcon(reply.msg);
    return false;
  }
}
