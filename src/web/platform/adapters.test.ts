/*
 * Tests the browser side of the platform ports without a browser or network. Storage is a Map
 * behind the Storage interface, and FetchHttpClient receives a fetch function written for each
 * case, so a test controls the response, the delay and the body stream and can inspect what was
 * sent. The payment sheet cases pass order data straight to `sheetFacts` and compare the texts it
 * returns.
 */
import { describe, expect, it } from "vitest";
import { FetchHttpClient } from "./http";
import { LocalStorageStore, browserStorage } from "./store";
import { LocalStore } from "../../core/localStore";
import { sheetFacts } from "./paymentFacts";

class MapStorage implements Storage {
  map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // Storage answers null for an absent key, where Map answers undefined.
    return this.map.get(key) ?? null;
  }
  /**
   * Indexes follow insertion order and shift down when an earlier key is removed, so code that
   * removes while walking by index has to allow for that.
   */
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe("localStorage store", () => {
  it("keeps JSON values under its prefix and clears only its own keys", () => {
    const storage = new MapStorage();
    // Written to the storage directly and thus without the store's prefix, as another app on the
    // same origin would do.
    storage.setItem("other-app", "kept");
    const store = new LocalStorageStore(storage);
    store.set("user", { userName: "小明", sex: 1 });
    store.set("isRegister", 1);
    expect(store.get("user")).toEqual({ userName: "小明", sex: 1 });
    expect(store.get("absent")).toBeUndefined();
    // `keys` gives the names without the prefix; they are sorted here because their order is not
    // part of the check.
    expect(store.keys().sort()).toEqual(["isRegister", "user"]);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(storage.getItem("other-app")).toBe("kept");
  });

  it("throws on a value it cannot read, which the local store counts as not set", () => {
    const storage = new MapStorage();
    // Written under the full prefixed key, bypassing `set`, which would have stored valid JSON.
    storage.setItem("orvanta:token", "{broken");
    expect(() => new LocalStorageStore(storage).get("token")).toThrow();
  });

  it("starts on a browser that blocks site data, with a store that reads as empty", () => {
    // The getter throws as soon as the property is read, so browserStorage is given the object
    // that owns `localStorage` and has to do the reading itself.
    const blocked = {
      get localStorage(): Storage {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    };
    const local = new LocalStore(new LocalStorageStore(browserStorage(blocked)));
    // Must not throw although nothing can be stored; the next lines show that the value is not
    // kept and that the token reads as an empty string.
    local.set("token", "t");
    expect(local.read("token")).toEqual({ readable: false });
    expect(local.token()).toBe("");
  });
});

/**
 * `as const` keeps the method typed as the literal POST, since a plain string would be too wide
 * for the request type.
 */
const request = { url: "http://x/api/a", method: "POST" as const, headers: {}, body: "a=1", timeoutMs: 1000 };

describe("fetch client", () => {
  // An error status is still an answer, not a failure: the body arrives parsed when it is JSON and
  // as plain text otherwise.
  it.each([
    [
      "a JSON envelope with an error status",
      new Response('{"code":500,"msg":"坏了"}', { status: 500 }),
      { type: "answer", status: 500, body: { code: 500, msg: "坏了" } },
    ],
    [
      "an error page",
      new Response("<h1>Bad gateway</h1>", { status: 502 }),
      { type: "answer", status: 502, body: "<h1>Bad gateway</h1>" },
    ],
  ])("delivers %s as an answer", async (_name, response, expected) => {
    const client = new FetchHttpClient(async () => response);
    expect(await client.send(request)).toEqual(expected);
  });

  it("fails on a time-out instead of hanging", async () => {
    // This fetch never settles by itself and rejects only when its signal aborts, so the test ends
    // only if the client aborts the call at its time limit.
    const client = new FetchHttpClient(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    expect(await client.send({ ...request, timeoutMs: 20 })).toEqual({ type: "failed", error: "timeout" });
  });

  it("downloads in chunks, reporting whole percents once each, and answers a Blob", async () => {
    const chunks = [new Uint8Array(30), new Uint8Array(3), new Uint8Array(67)];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const c of chunks) controller.enqueue(c);
        controller.close();
      },
    });
    // A Response built from a stream has no length of its own, so the header supplies the total
    // that percentages need.
    const client = new FetchHttpClient(async () => new Response(body, { headers: { "content-length": "100" } }));
    const seen: number[] = [];
    const result = await client.download({
      url: "http://x/files/orvanta-3.3.apk",
      timeoutMs: 1000,
      onProgress: (p) => seen.push(p),
    });
    // The running totals are 30, 30 + 3 = 33 and 33 + 67 = 100 of 100 bytes, preceded by a report
    // of 0.
    expect(seen).toEqual([0, 30, 33, 100]);
    expect(result.type).toBe("downloaded");
    // The check above fails the test for any other result; this condition only narrows the type so
    // that `file` can be read.
    if (result.type === "downloaded") {
      // The request passes no file name and the response names none, so it comes from the last
      // part of the address.
      expect(result.file.name).toBe("orvanta-3.3.apk");
      expect((result.file.handle as Blob).size).toBe(100);
    }
  });

  it("uploads the file as multipart with the form fields and without a hand-made content-type", async () => {
    let sent: RequestInit | undefined;
    const client = new FetchHttpClient(async (_url, init) => {
      sent = init;
      return new Response('{"code":0}');
    });
    const file = new Blob(["png"], { type: "image/png" });
    await client.upload({
      url: "http://x/up",
      file: { name: "a.png", path: "blob:x", size: 3, type: "image/png", blob: file },
      fieldName: "file",
      headers: { token: "t", "content-type": "text/plain" },
      formData: { kind: "1" },
      timeoutMs: 1000,
    });
    const form = sent?.body as FormData;
    expect(form.get("kind")).toBe("1");
    // FormData would name a bare Blob "blob", so the name has to be passed along with it.
    expect((form.get("file") as File).name).toBe("a.png");
    // fetch writes the multipart content-type itself, including the boundary that separates the
    // parts; a caller's content-type would lack it and leave the body unreadable to the server.
    expect(sent?.headers).toEqual({ token: "t" });
  });
});

describe("sandbox payment sheet facts", () => {
  // totalFee counts hundredths, as a number or as digits in a string: 28000 gives 280.00 and "5"
  // gives 0.05. A negative, fractional or absent fee gives an empty amount, and a blank or absent
  // mchName falls back to the theatre's name.
  it.each([
    [{ mchName: "偶戏剧场", totalFee: 28000 }, "偶戏剧场", "280.00"],
    [{ partnerid: "p1", mchName: " ", totalFee: "5" }, "Orvanta 木偶剧院", "0.05"],
    [{ totalFee: -100 }, "Orvanta 木偶剧院", ""],
    [{ totalFee: "12.5" }, "Orvanta 木偶剧院", ""],
    [{}, "Orvanta 木偶剧院", ""],
  ])("reads the WeChat fields %j", (orderInfo, merchant, amount) => {
    expect(sheetFacts({ provider: "wxpay", orderInfo } as never)).toEqual({ provider: "微信支付", merchant, amount });
  });

  it("names the theatre for an Alipay order text, which carries only the app id", () => {
    // The order is a URL-encoded query string with JSON inside biz_content, so the amount takes
    // two decoding steps; total_amount is already in whole units with decimals and is not divided
    // by 100.
    const orderInfo = new URLSearchParams({
      app_id: "2021000000000001",
      biz_content: JSON.stringify({ out_trade_no: "P1", total_amount: "120.00" }),
      sign: "x",
    }).toString();
    expect(sheetFacts({ provider: "alipay", orderInfo } as never)).toEqual({
      provider: "支付宝",
      merchant: "Orvanta 木偶剧院",
      amount: "120.00",
    });
  });
});
