/**
 * The desk's one way to the server: `call(entry, input)` typed from the entry, never throwing. Writes
 * carry the session's CSRF token; a 401 sends the desk to its sign-in page.
 */
import type { StaffData, StaffEndpoint, StaffInput } from "../src/contract/staff/wire";
import type { pictureUpload } from "../src/contract/staff/auth";

export type CallResult<E extends StaffEndpoint> =
  { ok: true; data: StaffData<E> } | { ok: false; status: number; msg: string };

const NETWORK_FAILED = "网络连接失败，请稍后重试";
const SERVER_FAILED = "服务器繁忙，请稍后再试";

let csrfToken = "";
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** What to do when the server says the session is gone (the router's sign-in page). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

type Values = Record<string, unknown>;

/** The entry's path with its parameters filled in, and the query. */
export function urlOf(path: string, params: Values = {}, query: Values = {}): string {
  const filled = path.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) =>
    encodeURIComponent(String(params[name] ?? "")),
  );
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === "") continue;
    for (const one of Array.isArray(value) ? value : [value]) search.append(key, String(one));
  }
  const text = search.toString();
  return "/" + filled + (text ? "?" + text : "");
}

async function send<E extends StaffEndpoint>(method: string, url: string, init: RequestInit): Promise<CallResult<E>> {
  let response: Response;
  try {
    response = await fetch(url, {
      ...init,
      method,
      credentials: "same-origin",
      headers: {
        ...(init.headers as Record<string, string>),
        ...(method !== "GET" ? { "x-csrf-token": csrfToken } : {}),
      },
    });
  } catch {
    return { ok: false, status: 0, msg: NETWORK_FAILED };
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (response.ok) return { ok: true, data: body as StaffData<E> };
  const msg = (body as { msg?: unknown } | null)?.msg;
  if (response.status === 401 && !url.startsWith("/staff/api/login")) onSignedOut();
  return { ok: false, status: response.status, msg: typeof msg === "string" && msg ? msg : SERVER_FAILED };
}

export function call<E extends StaffEndpoint>(
  entry: E,
  ...input: keyof StaffInput<E> extends never ? [] | [StaffInput<E>] : [StaffInput<E>]
): Promise<CallResult<E>> {
  const given = (input[0] ?? {}) as { params?: Values; query?: Values; body?: Values };
  const url = urlOf(entry.path, given.params, given.query);
  const init: RequestInit =
    given.body === undefined
      ? {}
      : { body: JSON.stringify(given.body), headers: { "content-type": "application/json" } };
  return send<E>(entry.method, url, init);
}

/** A picture stored on the server for a record to name; answers its address ("uploads/…"). */
export function upload(file: File | Blob): Promise<CallResult<typeof pictureUpload>> {
  const form = new FormData();
  form.append("file", file);
  return send<typeof pictureUpload>("POST", "/staff/api/uploads/picture", { body: form });
}
