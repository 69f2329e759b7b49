import { CAROUSEL_FIELDS } from "../contract/carousel";
import { fileUrl } from "./fileUrl";

/** One carousel picture and where a tap on it goes ("" for nowhere). */
export interface Banner {
  url: string;
  href: string;
}

/** The banners of a `ScreenList`, in order, skipping pairs without a picture. */
export function bannersOf(screens: unknown, host: string): Banner[] {
  if (!screens || typeof screens !== "object") return [];
  const s = screens as Record<string, unknown>;
  return CAROUSEL_FIELDS.flatMap(([pic, link]) => {
    const url = s[pic];
    if (url === undefined || url === null || url === "") return [];
    return [{ url: fileUrl(host, url), href: s[link] === undefined || s[link] === null ? "" : String(s[link]) }];
  });
}
