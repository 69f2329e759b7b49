import type { SettingsOverrides } from "../core/settings";

/** The overrides the server put into the page as `<script type="application/json" id="orvanta-settings">`; none when absent or unreadable. */
export function readPageSettings(doc: Document = document): SettingsOverrides {
  const text = doc.getElementById("orvanta-settings")?.textContent;
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === "string")) as SettingsOverrides;
  } catch {
    return {};
  }
}
