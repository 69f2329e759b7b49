/** "红色--大号": the first two attribute values of a 规格 record's JSON, as order lines show them; "" when unreadable. */
export function unitText(spData: unknown): string {
  try {
    const entries = JSON.parse(String(spData ?? ""));
    if (!Array.isArray(entries)) return "";
    return entries
      .slice(0, 2)
      .map((e) => (e && typeof e === "object" && e.value != null ? String(e.value) : ""))
      .join("--");
  } catch {
    return "";
  }
}
