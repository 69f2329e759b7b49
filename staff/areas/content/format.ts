/** A stored picture's address as the desk shows it ("uploads/…" is served from the site's root). */
export function pictureSrc(url: string): string {
  return /^(https?:)?\/\//.test(url) || url.startsWith("/") || url === "" ? url : "/" + url;
}
