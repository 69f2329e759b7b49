import sanitizeHtml from "sanitize-html";
import type { Db } from "../db/database";
import { RICH_TEXT_STYLES } from "./richText";

const AGREEMENT_HTML: sanitizeHtml.IOptions = {
  allowedTags: [
    "p",
    "br",
    "b",
    "strong",
    "i",
    "em",
    "u",
    "h1",
    "h2",
    "h3",
    "h4",
    "ol",
    "ul",
    "li",
    "span",
    "div",
    "a",
    "img",
  ],
  allowedAttributes: { a: ["href", "target"], img: ["src", "alt"], "*": ["style"] },
  allowedSchemes: ["http", "https", "mailto", "tel"],
  // Shown above the sign-in screen: a style that takes it out of the flow could cover that screen.
  allowedStyles: RICH_TEXT_STYLES,
  transformTags: { a: sanitizeHtml.simpleTransform("a", { rel: "noopener noreferrer" }) },
};

/** The account agreement as rich text, cleaned on the way out whatever the database holds. */
export async function agreement(db: Db, appId: number): Promise<string | null> {
  const row = await db.selectFrom("app_agreements").select("rule").where("app_id", "=", appId).executeTakeFirst();
  return row ? sanitizeHtml(row.rule, AGREEMENT_HTML) : null;
}

/** The ticket service notes of the show detail, cleaned again on the way out, whoever wrote them. */
export async function serviceNotes(db: Db, appId: number): Promise<{ title: string; content: string } | null> {
  const row = await db
    .selectFrom("tk_service_notes")
    .select(["title", "content"])
    .where("app_id", "=", appId)
    .executeTakeFirst();
  return row ? { title: row.title, content: sanitizeHtml(row.content) } : null;
}
