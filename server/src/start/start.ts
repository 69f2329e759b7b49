import sanitizeHtml from "sanitize-html";
import type { Db } from "../db";

export async function guidePictures(db: Db, appId: number) {
  const row = await db.selectFrom("start_guides").selectAll().where("app_id", "=", appId).executeTakeFirst();
  return {
    picFileUrlFirst: row?.pic_first ?? "",
    picFileUrlSecond: row?.pic_second ?? "",
    picFileUrlThird: row?.pic_third ?? "",
    picFileUrlFour: row?.pic_four ?? "",
  };
}

/**
 * The start advertisement, or null when the app has none. A link that is a path of this server
 * ("/static/…") is answered as a full address on `origin`, so the app opens it as a web page.
 */
export async function startPage(db: Db, appId: number, origin: string): Promise<{ picUrl: string; spare1: string } | null> {
  const row = await db.selectFrom("start_pages").selectAll().where("app_id", "=", appId).where("active", "=", 1).orderBy("id", "desc").executeTakeFirst();
  if (!row) return null;
  const link = String(row.link ?? "");
  return { picUrl: row.pic_url, spare1: link.startsWith("/") && !link.startsWith("//") ? origin + link : link };
}

const AGREEMENT_HTML: sanitizeHtml.IOptions = {
  allowedTags: ["p", "br", "b", "strong", "i", "em", "u", "h1", "h2", "h3", "h4", "ol", "ul", "li", "span", "div", "a", "img"],
  allowedAttributes: { a: ["href", "target"], img: ["src", "alt"], "*": ["style"] },
  allowedSchemes: ["http", "https", "mailto", "tel"],
  transformTags: { a: sanitizeHtml.simpleTransform("a", { rel: "noopener noreferrer" }) },
};

/** The account agreement as rich text, cleaned on the way out whatever the database holds. */
export async function agreement(db: Db, appId: number): Promise<string | null> {
  const row = await db.selectFrom("app_agreements").select("rule").where("app_id", "=", appId).executeTakeFirst();
  return row ? sanitizeHtml(row.rule, AGREEMENT_HTML) : null;
}
