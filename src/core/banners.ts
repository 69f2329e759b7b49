import { CAROUSEL_FIELDS } from "../contract/carousel";
import type { Carousel } from "../contract/endpoints/advert";
import { fileUrl } from "./fileUrl";

/** One carousel picture and where a tap on it goes ("" for nowhere). */
export interface Banner {
  url: string;
  href: string;
}

/** The banners of a `ScreenList`, in order, skipping pairs without a picture; a carousel of another type has no fields. */
export function bannersOf(screens: Partial<Carousel> | undefined, host: string): Banner[] {
  if (!screens) return [];
  return CAROUSEL_FIELDS.flatMap(([pic, link]) => {
    const url = screens[pic];
    if (url === undefined || url === "") return [];
    return [{ url: fileUrl(host, url), href: screens[link] ?? "" }];
  });
}
