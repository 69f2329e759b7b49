/*
 * Drives the product endpoints over HTTP-style posts against a test server and compares names,
 * prices and refusals. Every test first calls `shop()`, which starts the server, keeps it in the
 * shared `app` and inserts five products; `afterEach` closes it again. The assertions lean on the
 * order of those inserts and on the chosen sort, price, sales and date values, so changing one
 * product can alter several expectations.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testServer } from "../testing";
import { insertProduct } from "./products";
import type { ProductRecord, SkuRecord } from "../../../src/contract/endpoints/product";

let app: FastifyInstance;
afterEach(async () => app?.close());

/**
 * The former price is set 10 yuan above the selling one, so a mix-up of the two shows: fen 2000 is
 * read back as price 30 and promotionPrice 20.
 */
const sku = (code: string, fen: number, stock: number, value: string) => ({
  sku_code: code,
  price_fen: fen + 1000,
  promotion_price_fen: fen,
  stock,
  sp_data: JSON.stringify([{ key: "款式", value }]),
});

async function shop() {
  app = await testServer();
  const db = app.deps.db;
  // Only 甲 (the 3rd) and 丙 (the 5th) override the base's 1st of December; newest first, that puts
  // 丙 ahead of 甲 under 新品.
  const at = (d: number) => new Date(Date.UTC(2026, 11, d)).toISOString();
  const base = { description: "", detail_desc: "", created_at: at(1) };
  await insertProduct(
    db,
    { ...base, name: "甲", price_fen: 3000, sales_volume: 5, sort: 2, new_status: 1, new_block: 1, created_at: at(3) },
    [sku("A1", 3000, 5, "红")],
  );
  // Its only 规格 has stock 0, yet the lists below still expect 乙: being sold out doesn't take a
  // product off them.
  await insertProduct(db, { ...base, name: "乙", price_fen: 1000, sales_volume: 50, sort: 1, new_block: 2 }, [
    sku("B1", 1000, 0, "蓝"),
  ]);
  await insertProduct(
    db,
    { ...base, name: "丙", price_fen: 2000, sales_volume: 20, sort: 3, new_status: 1, created_at: at(5) },
    [sku("C1", 2000, 1, "大"), sku("C2", 2500, 1, "小")],
  );
  // The fourth insert, so its id is 4, which the detail test relies on. Its sort 0, price 1 and
  // sales 999 would put it first in several lists if publish_status were ignored.
  await insertProduct(
    db,
    { ...base, name: "下架", price_fen: 1, sales_volume: 999, sort: 0, new_block: 1, publish_status: 0 },
    [sku("D1", 1, 9, "旧")],
  );
  // Has no 规格 and leaves sales_volume unset, and is expected last under 销量.
  await insertProduct(
    db,
    {
      ...base,
      name: "丁",
      price_fen: 1500,
      original_price_fen: 1900,
      sort: 4,
      detail_html:
        '<div onclick="x()"><script>alert(1)</script><img src="a.png" onerror="y()"><a href="javascript:z()">链</a></div>',
    },
    [],
  );
  return db;
}

const names = (body: { data: { Productlist: Array<{ name: string }> } }) => body.data.Productlist.map((p) => p.name);

describe("product endpoints", () => {
  it.each([
    ["综合", {}, ["乙", "甲", "丙", "丁"]],
    ["销量", { salesVolume: 1 }, ["乙", "丙", "甲", "丁"]],
    ["价格 high to low", { price: 1 }, ["甲", "丙", "丁", "乙"]],
    ["价格 low to high", { price: 0 }, ["乙", "丁", "丙", "甲"]],
    ["新品", { newProduct: 1 }, ["丙", "甲"]],
  ])("lists the products on sale by %s", async (_n, ordering, expected) => {
    await shop();
    const answer = await post(app, "/api/product/getProductList", { appId: 1, pageNum: 1, pageSize: 10, ...ordering });
    expect(names(answer.body)).toEqual(expected);
  });

  it("pages with allpage; an empty page past the end", async () => {
    await shop();
    // Four products are on sale, so pages of three give allpage 2, with 丁 alone on the second.
    const page2 = await post(app, "/api/product/getProductList", { appId: 1, pageNum: 2, pageSize: 3 });
    expect([page2.body.data.allpage, names(page2.body)]).toEqual([2, ["丁"]]);
    expect(
      (await post(app, "/api/product/getProductList", { appId: 1, pageNum: 3, pageSize: 3 })).body.data.Productlist,
    ).toEqual([]);
  });

  it("new-product block: large and small cards of products on sale only", async () => {
    await shop();
    const { data } = (await post(app, "/api/product/getNewProductList", { appId: 1 })).body;
    expect([
      data.bigImgProductList.map((p: ProductRecord) => p.name),
      data.smallProductList.map((p: ProductRecord) => p.name),
    ]).toEqual([["甲"], ["乙"]]);
  });

  it("detail: prices in yuan, 规格 in order, description cleaned; unknown and off-shelf products read alike", async () => {
    await shop();
    const list = (await post(app, "/api/product/getProductList", { appId: 1, pageNum: 1, pageSize: 10 })).body.data
      .Productlist;
    const c = list.find((p: ProductRecord) => p.name === "丙");
    const detail = (await post(app, "/api/product/getProductDetail", { id: c.id })).body.data;
    expect(detail.Product).toMatchObject({ name: "丙", price: 20 });
    expect(detail.PmsSkuList.map((s: SkuRecord) => [s.skuCode, s.promotionPrice, s.price, s.stock, s.spData])).toEqual([
      ["C1", 20, 30, 1, '[{"key":"款式","value":"大"}]'],
      ["C2", 25, 35, 1, '[{"key":"款式","value":"小"}]'],
    ]);
    const d = list.find((p: ProductRecord) => p.name === "丁");
    const html = (await post(app, "/api/product/getProductDetail", { id: d.id })).body.data.Product.detailMobileHtml;
    // The script goes together with its text, both event handlers are dropped, and the link is
    // unwrapped so that only its text 链 stays.
    expect(html).toBe('<div><img src="a.png" />链</div>');
    const unknown = await post(app, "/api/product/getProductDetail", { id: 999 });
    // Id 4 is the product off the shelf; matching code and message keep a caller from learning
    // that it exists.
    const offShelf = await post(app, "/api/product/getProductDetail", { id: 4 });
    expect([unknown.body.code, unknown.body.msg]).toEqual([offShelf.body.code, offShelf.body.msg]);
    expect(unknown.body).toMatchObject({ code: 1, msg: "商品不存在或已下架" });
  });

  // These are refused on their form alone, with 400 in the answer's body. A page size of 500 is
  // over the limit, and price takes just 0 or 1.
  it.each([
    ["getProductDetail", { id: "abc" }, "商品编号不正确"],
    ["getProductDetail", { id: -1 }, "商品编号不正确"],
    ["getProductList", { pageNum: 0 }, "页码不正确"],
    ["getProductList", { pageNum: 1, pageSize: 500 }, "每页数量不正确"],
    ["getProductList", { pageNum: 1, price: 2 }, "排序参数不正确"],
  ])("%s refuses %j with %s", async (path, form, msg) => {
    await shop();
    const answer = await post(app, "/api/product/" + path, form);
    expect(answer.body).toMatchObject({ code: 400, msg });
  });
});
