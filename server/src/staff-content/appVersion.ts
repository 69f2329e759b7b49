import type { ServerConfig } from "../config";
import type { Db } from "../db/database";
import { writeTransaction } from "../db/transaction";
import { recordAudit } from "../shared/audit";
import { displayTime } from "../shared/time";
import type { VersionRecord } from "../../../src/contract/staff/content";

/** How many earlier versions the desk lists. */
const HISTORY = 20;

export interface NewVersion {
  version: string;
  notes: string;
  downloadUrl: string;
  force: boolean;
}

/** The newest version offered from the desk, or null while none was. */
export async function offeredVersion(db: Db): Promise<VersionRecord | null> {
  return (await versionHistory(db, 1))[0] ?? null;
}

async function versionHistory(db: Db, limit: number): Promise<VersionRecord[]> {
  const rows = await db.selectFrom("app_versions").selectAll().orderBy("id", "desc").limit(limit).execute();
  return rows.map((r) => ({
    version: r.version,
    notes: r.notes,
    downloadUrl: r.download_url,
    force: Number(r.forced) === 1,
    createdAt: displayTime(r.created_at),
  }));
}

/** The version the update check offers: the desk's newest, else the settings' one. */
export async function currentVersion(
  db: Db,
  config: Pick<ServerConfig, "appVersion" | "appPackageUrl">,
): Promise<{ current: VersionRecord; fromSettings: boolean; history: VersionRecord[] }> {
  const history = await versionHistory(db, HISTORY);
  if (history[0]) return { current: history[0], fromSettings: false, history };
  return {
    current: {
      version: config.appVersion,
      notes: "",
      // Empty: the update check offers the server's own demo package.
      downloadUrl: config.appPackageUrl,
      force: false,
      createdAt: "",
    },
    fromSettings: true,
    history,
  };
}

/** Offers a new version; earlier rows stay as its history. */
export async function offerVersion(db: Db, staffId: number, version: NewVersion, now: Date): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const before = await offeredVersion(trx);
    const { id } = await trx
      .insertInto("app_versions")
      .values({
        version: version.version,
        notes: version.notes,
        download_url: version.downloadUrl,
        forced: version.force ? 1 : 0,
        created_at: now.toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      { staffId, action: "offer", entity: "app_version", entityId: id, before, after: version },
      now,
    );
    return id;
  });
}
