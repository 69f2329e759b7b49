import type { Db } from "../db/database";
import { startupPage } from "../api-smsHomeAdvertise/homeAdverts";

/** A picture path the app would request from the file host, or an outside http(s) address. */
const RELATIVE = /^[A-Za-z0-9_][A-Za-z0-9_./-]*$/;

const attr = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * The address the app will load the home screen's advert picture from, when it will show one: the same
 * rule as the app (a path without "http" sits under the file host, which defaults to the page's origin).
 */
export function advertPictureAddress(page: { picUrl: string; spare3: string }, fileBaseUrl = ""): string {
  if (!page.picUrl || !(page.spare3 === "0" || page.spare3 === "")) return "";
  if (page.picUrl.includes("http")) return /^https?:\/\/[^\s"'<>]+$/.test(page.picUrl) ? page.picUrl : "";
  if (!RELATIVE.test(page.picUrl)) return "";
  const base = fileBaseUrl ? fileBaseUrl.replace(/\/*$/, "/") : "/";
  return base + page.picUrl;
}

/**
 * Links that let the browser start on the home screen's advert picture (its largest picture) while the
 * app's code still loads, instead of after the code, the screen and its advert answer.
 */
export async function pageHints(db: Db, appSettings: Record<string, string>): Promise<string> {
  const address = advertPictureAddress(await startupPage(db), appSettings.fileBaseUrl);
  return address ? `<link rel="preload" as="image" href="${attr(address)}" fetchpriority="high">` : "";
}

/** The page with the hints placed at the end of its head. */
export function withPageHints(html: string, hints: string): string {
  return hints ? html.replace("</head>", () => `${hints}</head>`) : html;
}
