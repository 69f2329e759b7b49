/*
 * Sends generated requests to the app in process, through `inject`, and checks both the answer and
 * what the request did to the database. A request is put together from the route's own field
 * names: path segments, query, body, token and headers are drawn separately, mostly plausible and
 * partly malformed, then joined. `checkCase` sends it, `judge` decides whether the answer was a
 * refusal, and a refusal must leave the table digests equal to those of the case before. All cases
 * share one world and one running digest in `known`, so they have to run one after another, and
 * what an accepted request wrote stays for the later ones. The kept requests at the end pass
 * through the same check.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import fc from "fast-check";
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, expect, it } from "vitest";
import { PLATFORM_PATHS, RELAY_PATH_PREFIX } from "../../src/contract/relayPaths";
import {
  memberWorld,
  multipart,
  PNG,
  RELAY_HEADERS,
  routeKey,
  tableDigests,
  tableNames,
  type RouteEntry,
} from "./trustWorld";

/**
 * Hostile and malformed input against every route of the app, on a world with real members and
 * objects: no answer is a server error or shows internals, a refusal is the envelope with a
 * Chinese message, and a refusal changes no table but those that count attempts. Seeded: FUZZ_SEED and
 * FUZZ_CASES repeat or widen a run.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
/**
 * A total shared out over the routes by weight in `casesOf`, not a count per route. A route gets
 * at least one case, so a small total still reaches them all.
 */
const CASES = Number(process.env.FUZZ_CASES ?? 2000);

/** Tables a refusal may still write: the counted guesses (a wrong code counts on its code), and sessions touched or found lapsed. */
const COUNTED = new Set(["attempt_claims", "sms_codes", "sessions"]);

/**
 * Awaited while the module loads, because the generators and the list of tests below are built
 * from the world's ids, tokens and routes. A `beforeAll` hook would run only after the tests had
 * been collected.
 */
const world = await memberWorld();
// The app is closed before its folder is removed, so that it no longer works on files that are
// being deleted.
afterAll(async () => {
  await world.app.close();
  fs.rmSync(world.dataDir, { recursive: true, force: true });
});

/**
 * One character in this range is enough, so a message may mix in field names or digits. Full-width
 * punctuation alone does not count.
 */
const CHINESE = /[\u4e00-\u9fa5]/;
// What a stack trace, a driver error or a source path looks like in an answer.
const INTERNALS =
  /\n\s+at |node_modules|Sqlite|SQLITE_|\bsql\b|TypeError|ReferenceError|RangeError|SyntaxError|\/server\/src\//i;
/**
 * Up to two of these are added to a request whether its route declares them or not. `__proto__`
 * and `constructor` are there for code that looks a field up on a plain object and would find an
 * inherited member.
 */
const COMMON_FIELDS = [
  "id",
  "ids",
  "oid",
  "pageNum",
  "pageSize",
  "type",
  "appId",
  "mobile",
  "userId",
  "user_id",
  "total_fee",
  "orderNo",
  "orderId",
  "no",
  "__proto__",
  "constructor",
];

/**
 * Number-like texts on which parsers disagree. `Number` turns "1e309" into Infinity, "0x1F" into
 * 31 and " 1" into 1, gives NaN for "1,2,3", and rounds "9007199254740993" to 9007199254740992,
 * the last digit being past what a double holds.
 */
const numbers = fc.constantFrom(
  "0",
  "-1",
  "1",
  "2",
  "3",
  "1.5",
  "1e309",
  "-1e309",
  "9007199254740993",
  "99999999999999999999999",
  "NaN",
  "Infinity",
  "0x1F",
  "1,2,3",
  " 1",
  "1 ",
  "+1",
  "00001",
  "-0",
);
/**
 * Texts that tend to break a layer below the schema: the NUL character, lone surrogates that have
 * no UTF-8 form, a date-shaped text for a day that does not exist, names found on every object,
 * and quotes or markup that must stay plain data.
 */
const oddTexts = fc.constantFrom(
  "",
  " ",
  "true",
  "null",
  "[]",
  "{}",
  "__proto__",
  "constructor",
  "toString",
  "' OR 1=1 --",
  '"; DROP TABLE members; --',
  "<script>alert(1)</script>",
  "../../etc/passwd",
  "\u0000",
  "\u0000abc",
  "\ud800",
  "\udfff\ud800",
  "\uffff",
  "\u202e",
  "😀木偶",
  "2026-02-30",
  "9999-99-99",
  "13900000001",
  "13900000002",
  "1234",
  "P-1",
  "SPA000777",
  "abc12345",
);
/**
 * `n` counts UTF-16 units: 20,000 gives 10,000 repeats of the two characters. In UTF-8 that is
 * 60,000 bytes, and three times as many once percent-encoded in a form. Path segments and header
 * values cut their texts short, so the full length travels only in queries and bodies.
 */
const longTexts = fc.constantFrom(2_000, 20_000).map((n) => "木偶".repeat(n / 2));
const { a, b } = world;
/** Values the routes take: the world's ids, numbers, dates, regions; with them a request gets past its schema to the code behind it. */
const plausible = fc.constantFrom(
  ...Object.values(world.ids).map(String),
  ...["1", "2", "3", "4", "5", "6", "7", "8", "9", "51", "510", "5131", "0", "1,2", "3,4"],
  ...[
    a.mobile,
    b.mobile,
    "13900000003",
    "2026-12-25",
    "1990-05-06",
    "浙江省",
    "杭州市",
    "西湖区",
    "abc12345",
    "9.90",
    "33.30",
    "wxpay",
    "alipay",
    "1234",
  ],
);
/**
 * The weights add up to 18, so about one text in nine is a plausible value. The "binary" unit
 * draws from the whole of Unicode, where the plain `fc.string` stays with printable characters.
 */
const text = fc.oneof(
  { weight: 2, arbitrary: plausible },
  { weight: 3, arbitrary: numbers },
  { weight: 3, arbitrary: oddTexts },
  { weight: 3, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 30 }) },
  { weight: 2, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: fc.bigInt().map(String) },
  { weight: 1, arbitrary: longTexts },
);

const w = world.ids;
/** Values each field name takes in a request that passes its schema, so the code behind the schema is reached. */
const VALID: Record<string, string[]> = {
  id: [
    w.product,
    w.address,
    w.cartLine,
    w.goodsOrder,
    w.shippedOrder,
    w.paidOrder,
    w.ticketOrder,
    w.article,
    w.course,
    w.video,
    w.freeActivity,
    w.paidActivity,
    w.message,
    7,
    9,
  ].map(String),
  ids: [String(w.cartLine), "1,2", "2"],
  num: ["1", "2", "999", "1000"],
  skuCode: [w.sku],
  pageNum: ["1", "2"],
  pageSize: ["1", "10", "50", "51"],
  type: ["0", "1", "2", "3"],
  addressId: [String(w.address)],
  postType: ["0"],
  remarks: ["", "请尽快发货"],
  appId: ["1"],
  title: ["新闻", "木偶"],
  no: [w.deliverySn + ":", w.deliverySn],
  applyContent: ["希望剧场多演一些周末下午的场次，孩子们都很喜欢看"],
  applyUserName: ["林小偶"],
  userName: ["林小偶"],
  name: ["林小偶", "theatre-a-trial.mp4"],
  enrollName: ["林小偶"],
  mobile: [a.mobile, b.mobile, "13900000003"],
  phoneNumber: [a.mobile, b.mobile, "13900000003"],
  enrollPhone: ["13900000003"],
  email: ["x@example.com"],
  describe: ["木偶的线断了"],
  picUrl: [w.voucher],
  enrollPics: [w.voucher],
  salesVolume: ["0", "1"],
  price: ["0", "1"],
  newProduct: ["0", "1"],
  defaultStatus: ["0", "1"],
  sex: ["0", "1"],
  isBuy: ["0", "1", "2"],
  province: ["浙江省"],
  enrollProvince: ["浙江省"],
  city: ["杭州市"],
  enrollCity: ["杭州市"],
  region: ["西湖区"],
  enrollArea: ["西湖区"],
  detailAddress: ["木偶剧院路1号"],
  enrollSchool: ["实验小学"],
  enrollGrade: ["一班"],
  introduction: ["简介"],
  birth: ["1990-05-06"],
  date: ["2026-12-25"],
  smsCode: ["1234"],
  smsVerCode: ["1234"],
  password: ["abc12345"],
  firstPassword: ["abc12345"],
  secondPassword: ["abc12345"],
  authCode: ["x.y"],
  provider: ["wxpay", "alipay", "wechat", "qq", "weibo", "apple"],
  account: ["0", "1"],
  orderInfo: ["{}"],
  oid: [w.goodsOrder, 4, 5, 6, 8, 9].map(String),
  total_fee: ["33.30", "9.90", "30.00", "50.00", "0"],
  orderId: [String(w.ticketOrder)],
  orderNo: [w.partnerOrderId],
  // Several paths take the token in a field.
  userId: [a.token, b.token],
  user_id: [a.token, b.token],
  pageNo: ["1", "2", "100000", "100001"],
  partnerOrderId: [w.partnerOrderId],
};
/**
 * Five draws in eight are values the field is known to take, two are odd texts, and one is a list,
 * which a form sends as the same field repeated. The `hasOwn` test is needed because field names
 * include `constructor` and `__proto__`: a plain lookup would find the inherited member, which is
 * no list of values to spread.
 */
const valueFor = (field: string) =>
  fc.oneof(
    { weight: 5, arbitrary: Object.hasOwn(VALID, field) ? fc.constantFrom(...VALID[field]) : plausible },
    { weight: 2, arbitrary: text },
    { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 3 }) },
  );
/** The route's own fields, most of them plausible, and now and then a field it does not know. */
const fieldsOf = (route: RouteEntry) =>
  fc
    .tuple(
      fc.record(Object.fromEntries(route.fields.map((f) => [f, valueFor(f)])), { requiredKeys: [] }),
      fc
        .uniqueArray(fc.constantFrom(...COMMON_FIELDS), { maxLength: 2 })
        .chain((keys) => fc.record(Object.fromEntries(keys.map((k) => [k, valueFor(k)])))),
    )
    .map(([own, extra]) => ({ ...extra, ...own }) as Record<string, string | string[]>);

/**
 * Used for queries as well as form bodies, so both encode a field alike.
 */
function formText(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  // `[v].flat()` makes a list of a single value and leaves a list as it is, so `{ ids: ["1", "2"]
  // }` becomes `ids=1&ids=2` and `{ ids: "1" }` becomes `ids=1`.
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) params.append(k, one);
  return params.toString();
}

/**
 * Written out by hand because `URLSearchParams` escapes what it is given and so cannot produce a
 * cut-off escape, a stray `&` or a bare bracket.
 */
const brokenForm = fc.constantFrom(
  "%E4%ZZ=1",
  "id=%",
  "id=%E4",
  "%%%",
  "a=1&&&=&b",
  "id[]=1&id[]=2",
  "__proto__[id]=1",
  "constructor[prototype][id]=1",
  "id=1;id=2",
);
/**
 * Sent as raw text. All but the last fail `JSON.parse`; the last parses, and gives an object with
 * an own key named `__proto__`, which a careless merge would turn into a prototype.
 */
const brokenJson = fc.constantFrom(
  "{",
  '{"id":',
  "[1,",
  '"',
  "{'id':1}",
  '{"id":1}}',
  "\u0000",
  "NaN",
  '{"__proto__":{"code":0}}',
);
/** Bytes that are no UTF-8: Latin-1 and lone continuation bytes. */
const notUtf8 = fc
  .uint8Array({ minLength: 1, maxLength: 40 })
  .map((bytes) => Buffer.concat([Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0xa0, 0xa1]), Buffer.from(bytes)]));

type Body = { headers: Record<string, string>; payload?: string | Buffer };
/**
 * The weights add up to 14: four are clean forms, two JSON objects of the same fields, two
 * multipart uploads, and the rest are broken, cut off, mislabelled or have no body. The content
 * type is part of each choice, since it selects the parser, and in some cases it deliberately
 * disagrees with the bytes.
 */
const bodyOf = (route: RouteEntry): fc.Arbitrary<Body> =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: fieldsOf(route).map((f) => ({
        headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
        payload: formText(f),
      })),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(fieldsOf(route), brokenForm).map(([f, broken]) => ({
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `${formText(f)}&${broken}`,
      })),
    },
    {
      weight: 2,
      arbitrary: fieldsOf(route).map((f) => ({
        headers: { "content-type": "application/json" },
        payload: JSON.stringify(f),
      })),
    },
    {
      weight: 1,
      arbitrary: fc
        .jsonValue({ maxDepth: 3 })
        .map((v) => ({ headers: { "content-type": "application/json" }, payload: JSON.stringify(v) })),
    },
    { weight: 1, arbitrary: brokenJson.map((t) => ({ headers: { "content-type": "application/json" }, payload: t })) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fieldsOf(route),
          fc.option(
            fc.oneof(
              fc.constant(PNG),
              fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
            ),
            { nil: undefined },
          ),
          fc.constantFrom("file", "picture", "file"),
        )
        .map(([f, bytes, name]) => {
          const fields: Record<string, string | { name: string; type: string; bytes: Buffer }> = {};
          // A multipart field here holds one text, so a list is joined: `["1", "2"]` is sent as
          // "1,2".
          for (const [k, v] of Object.entries(f)) fields[k] = [v].flat().join(",");
          // Set after the text fields, so the file replaces a text field of the same name. The
          // type says PNG whatever the bytes are, which tests whether the content itself is looked
          // at. An empty buffer is truthy and goes out as a file of zero bytes; only `undefined`
          // sends no file.
          if (bytes) fields[name] = { name: "a.png", type: "image/png", bytes };
          return multipart(fields);
        }),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom("multipart/form-data; boundary=x", "multipart/form-data").map((type) => ({
        headers: { "content-type": type },
        payload: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
      })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          notUtf8,
          fc.constantFrom(
            "application/x-www-form-urlencoded",
            "application/json",
            "text/plain",
            "application/xml",
            "application/x-www-form-urlencoded;charset=gbk",
          ),
        )
        .map(([payload, type]) => ({ headers: { "content-type": type }, payload })),
    },
    { weight: 1, arbitrary: fc.constant({ headers: {} }) },
  );

/**
 * Drawn for every method, so a POST may carry one set of fields in its address and another in its
 * body. The empty text, two draws in six, leaves out the question mark as well.
 */
const queryOf = (route: RouteEntry) =>
  fc.oneof(
    { weight: 3, arbitrary: fieldsOf(route).map(formText) },
    { weight: 1, arbitrary: brokenForm },
    { weight: 2, arbitrary: fc.constant("") },
  );

/** Percent-encodes the UTF-8 bytes of a text (a lone surrogate becomes U+FFFD, as a browser sends it). */
const percent = (t: string) =>
  [...Buffer.from(t, "utf8")]
    .map((c) =>
      /[A-Za-z0-9._~-]/.test(String.fromCharCode(c))
        ? String.fromCharCode(c)
        : "%" + c.toString(16).toUpperCase().padStart(2, "0"),
    )
    .join("");

/** A path segment for a route's parameter or wildcard. */
const segment = fc.oneof(
  text.map((t) => percent(t.slice(0, 200))),
  fc.constantFrom(
    "%ZZ",
    "..%2F..%2Fpackage.json",
    "..",
    "a.svg",
    "x".repeat(32) + ".svg",
    "index.html",
    "share.js",
    "constructor",
    "%00",
    "a%2F..%2Fb",
    "open",
    "theatre-a-trial.mp4",
  ),
);

/**
 * Fetched here because `fc.constantFrom` needs its values when the generator is built; it also
 * refuses an empty list, so at least one token must come back.
 */
const lapsed = await world.lapsedTokens();
/** Header values as a client may send them: anything Latin-1, UTF-8 bytes read as Latin-1 included. */
const headerText = fc.oneof(
  text.map((t) =>
    Buffer.from(t.slice(0, 300), "utf8")
      .toString("latin1")
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, ""),
  ),
  fc.constantFrom("", "%E4%ZZ", "%", "a".repeat(4000)),
);
/**
 * `undefined` sends no token header at all, which differs from the empty text that `headerText`
 * can give. Half of the draws are `a.token` or `b.token`, so that much of the run gets past the
 * sign-in check.
 */
const token = fc.oneof(
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 3, arbitrary: fc.constantFrom(a.token, b.token) },
  { weight: 1, arbitrary: fc.constantFrom(...lapsed) },
  { weight: 1, arbitrary: headerText },
);

/** Platform paths of the relay with random ids, and paths it does not know. */
/** Platform paths of the relay asked with `verb`, with random ids, and paths it does not know. */
const platformPath = (verb: string) =>
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(
          fc.constantFrom(...PLATFORM_PATHS.filter((p) => p.verb === verb)),
          fc.array(
            fc.oneof(
              fc.nat(100).map(String),
              fc.constantFrom(
                "0",
                "5",
                "51",
                "510",
                "71",
                String(w.ticketOrder),
                "999999999999999999",
                "1e3",
                "-1",
                "x",
              ),
            ),
            { minLength: 2, maxLength: 2 },
          ),
        )
        .map(([p, ids]) => {
          // Counts the id groups filled so far. Two ids are drawn for a path, and `% 2` starts
          // again with the first should a pattern hold a third group.
          let k = 0;
          // Turns the pattern back into a path it describes: the slice drops `^` and `$`, the
          // first replacement unescapes the slashes, the second puts an id in place of each digit
          // group. With the ids "51" and "x", `^\/a\/(\d{1,18})\/b\/(\d{1,18})$` becomes
          // `/a/51/b/x`. This relies on the groups being written exactly as `(\d{1,18})`; any
          // other regular expression syntax would stay in the path as text.
          return (
            RELAY_PATH_PREFIX +
            p.pattern.source
              .slice(1, -1)
              .replace(/\\\//g, "/")
              .replace(/\(\\d\{1,18\}\)/g, () => ids[k++ % 2])
          );
        }),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(...PLATFORM_PATHS)
        .map((p) => RELAY_PATH_PREFIX + p.pattern.source.slice(1, -1).replace(/\\\//g, "/")),
    },
    { weight: 1, arbitrary: headerText.map((t) => RELAY_PATH_PREFIX + t) },
    { weight: 1, arbitrary: headerText },
  );
/** Now this, now that: mostly a plausible value, sometimes any JSON at all or a hostile text. */
const either = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: 20, arbitrary: good },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    { weight: 1, arbitrary: text },
  );
/**
 * Seats may repeat, and one is a number among texts, so duplicates and mixed types both occur.
 * `either` keeps the good value in 20 draws of 22, so a full list of eight is wholly plausible a
 * little under half the time (20/22 to the eighth power is about 0.47).
 */
const seatIds = fc.array(either(fc.constantFrom("5131", "5132", "5133", "5134", "5135", "5111", "5231", 5136)), {
  maxLength: 8,
});
/** Ticket orders for the test platform's show 51 (back seats 5131…, unit 513, way 951) and its standing show (unit 711), taken apart field by field. */
const orderBody = fc.record(
  {
    partner: fc.record(
      { partnerOrderId: either(fc.stringMatching(/^[0-9]{20}$/)), userMobile: either(fc.constant(a.mobile)) },
      { requiredKeys: ["partnerOrderId"] },
    ),
    delivery: fc.record({
      fetchTicketWayId: either(fc.constantFrom("951", "971", "952")),
      recipientName: either(fc.constantFrom("张三", " ", "")),
      recipientMobile: either(fc.constantFrom("13900000005", "1234")),
    }),
    price: fc.record({
      postage: either(fc.constantFrom(0, "0")),
      totalTicketPrice: either(fc.constantFrom("100.00", "180.00", "80", "1e309", "-100")),
      totalPrice: either(fc.constantFrom("100.00", "180.00", "80")),
    }),
    needSeat: either(fc.constantFrom(1, 0, "1")),
    orderSeatRequest: fc.record({
      showId: either(fc.constantFrom("51", "52", "71")),
      seatInfoList: fc.array(
        fc.record({ ticketUnitId: either(fc.constantFrom("513", "514", "511")), seatIdList: seatIds }),
        { maxLength: 3 },
      ),
    }),
    ticketUnit: fc.record({
      ticketUnitId: either(fc.constantFrom("711", "712")),
      count: either(fc.constantFrom(1, 2, 1, 2, 6, 7, 0, "1")),
    }),
    performance: fc.record({
      performanceId: either(fc.constantFrom("5", "7", "6")),
      showTime: either(fc.constant("x")),
    }),
    realNames: fc.record({
      idType: either(fc.constantFrom(1, 2, 1, 2, 3)),
      idNumber: either(fc.constantFrom("110101199001011234", "x")),
      userName: either(fc.constant("张三")),
    }),
  },
  { requiredKeys: ["partner", "delivery", "price", "needSeat", "performance"] },
);
/**
 * `orderBody` is listed twice to double its share, to two draws in five. The order of the calls
 * matters: `JSON.stringify` writes a lone surrogate as an escape, while `encodeURIComponent` given
 * the raw character would throw and break the generator itself.
 */
const relayData = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((v) => encodeURIComponent(JSON.stringify(v))),
  orderBody.map((v) => encodeURIComponent(JSON.stringify(v))),
  orderBody.map((v) => encodeURIComponent(JSON.stringify(v))),
  fc.constantFrom(
    "%E4%ZZ",
    "%7B",
    "%7B%22a%22%3A",
    "%",
    encodeURIComponent('{"partner":{"partnerOrderId":"1"}}'),
    encodeURIComponent("[]"),
    encodeURIComponent("null"),
  ),
  headerText,
);
/**
 * The method, app id and verb are each right in at least eight draws of nine, so about 70 requests
 * in 100 have all three right and the path and data get tested. `data`, `userId` and `datt` may be
 * absent.
 */
const relayHeaders = (verb: string) =>
  fc.record(
    {
      AUTH_METHOD: fc.oneof(
        { weight: 8, arbitrary: fc.constant(RELAY_HEADERS.AUTH_METHOD) },
        { weight: 1, arbitrary: headerText },
      ),
      appid: fc.oneof({ weight: 8, arbitrary: fc.constant(RELAY_HEADERS.appid) }, { weight: 1, arbitrary: headerText }),
      httpVerb: fc.oneof(
        { weight: 8, arbitrary: fc.constant(verb) },
        { weight: 1, arbitrary: fc.constantFrom("GET", "POST", "get", "DELETE", "") },
      ),
      pathrequestURI: platformPath(verb),
      data: relayData,
      userId: fc.oneof(fc.constant(a.token), fc.constant(b.token), headerText),
      datt: fc.constant(RELAY_HEADERS.datt),
    },
    { requiredKeys: ["AUTH_METHOD", "appid", "httpVerb", "pathrequestURI"] },
  );
/**
 * Four draws in seven add nothing. The ranges include one that runs backwards, one far past the
 * end and one that is no number; the accepted encodings bring compressed answers, which
 * `answerText` has to undo.
 */
const extraHeaders = fc.oneof(
  { weight: 4, arbitrary: fc.constant({}) },
  {
    weight: 1,
    arbitrary: fc.record({
      range: fc.constantFrom("bytes=0-10", "bytes=-5", "bytes=99999999-", "bytes=5-1", "bytes=a-b", "bytes=0-1,3-4"),
    }),
  },
  { weight: 1, arbitrary: fc.record({ authorization: headerText }) },
  {
    weight: 1,
    arbitrary: fc.record({
      "accept-encoding": fc.constantFrom("br", "gzip", "identity;q=0"),
      "x-forwarded-for": headerText,
    }),
  },
);

const requestOf = (route: RouteEntry): fc.Arbitrary<InjectOptions> =>
  fc
    .record({
      params: fc.array(segment, { minLength: 2, maxLength: 2 }),
      query: queryOf(route),
      body: bodyOf(route),
      token: token,
      relay: route.url.startsWith("/api/theatre/call")
        ? fc.option(relayHeaders(route.url.endsWith("callGet") ? "GET" : "POST"), { nil: undefined, freq: 8 })
        : fc.constant(undefined),
      extra: extraHeaders,
    })
    .map(({ params, query, body, token: t, relay, extra }) => {
      // The two drawn segments are used in the order of the placeholders, so a route may have at
      // most two: a third would be filled with the text "undefined".
      let k = 0;
      const path = route.url.replace(/:[A-Za-z]+|\*/g, () => params[k++]);
      // For these methods the drawn body is dropped together with its content type, so no header
      // announces a body that is not there.
      const hasBody = !["GET", "HEAD", "OPTIONS", "TRACE"].includes(route.method);
      // The test against `undefined` rather than for truth lets an empty token go out as an empty
      // header, a case of its own beside no header.
      const headers: Record<string, string> = {
        ...(hasBody ? body.headers : {}),
        ...(t !== undefined ? { token: t } : {}),
        ...relay,
        ...extra,
      };
      return {
        method: route.method as InjectOptions["method"],
        url: path + (query ? "?" + query : ""),
        headers,
        payload: hasBody ? body.payload : undefined,
      };
    });

/** The answer's text, decompressed where the client asked for compression. */
function answerText(res: LightMyRequestResponse): string {
  // Only the two encodings that the generated headers ask for are undone. The raw bytes are needed
  // for this, as `body` has already been decoded as text and would have damaged them.
  const encoding = res.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(res.rawPayload).toString("utf8");
  if (encoding === "gzip") return zlib.gunzipSync(res.rawPayload).toString("utf8");
  return res.body;
}

/** Where payment providers report payments: answered in each provider's own protocol (a 5xx or "fail" asks it to send again). */
const PROVIDER_PATHS = new Set(["/weixin/notify", "/alipay/notify"]);

function judge(options: InjectOptions, res: LightMyRequestResponse) {
  // A HEAD answer may name an encoding though it has no body, so there is nothing to decompress.
  const text = options.method === "HEAD" ? "" : answerText(res);
  // Handed to the expectations as their message, so a failure shows the request and the answer;
  // both are cut to keep a long text from flooding the output.
  const what = `${options.method} ${String(options.url).slice(0, 200)} → ${res.statusCode} ${text.slice(0, 300)}`;
  // The query is cut off before the comparison. These paths skip the envelope rules and may answer
  // 5xx, but must still show no internals. A 200 with the text "fail" counts as refused, so it too
  // must leave the tables alone.
  if (PROVIDER_PATHS.has(String(options.url).split("?")[0])) {
    expect(INTERNALS.test(text), what).toBe(false);
    const accepted = res.statusCode < 300 && (text === "" || text === "success" || /"code"\s*:\s*"SUCCESS"/.test(text));
    return { refused: !accepted, what };
  }
  expect(res.statusCode < 500 || res.statusCode === 503, what).toBe(true);
  expect(INTERNALS.test(text), what).toBe(false);
  const json = String(res.headers["content-type"] ?? "").includes("json");
  // A HEAD answer has no body to judge beyond its status.
  if (options.method === "HEAD") return { refused: res.statusCode >= 400, what };
  let body: unknown = null;
  // A body that claims to be JSON and does not parse throws here and fails the case. An empty one
  // stays null and is judged by its status alone.
  if (json && text !== "") body = JSON.parse(text);
  if (!json) {
    // Pages, files and pictures succeed; a refusal is the envelope, but for a range past the end and the page of an app not built yet.
    expect(res.statusCode < 400 || res.statusCode === 416 || (res.statusCode === 503 && CHINESE.test(text)), what).toBe(
      true,
    );
    return { refused: res.statusCode >= 400, what };
  }
  // A list, a number or null becomes an empty object, so the lookups below hold. With a status of
  // 400 or more such a body then fails, having neither a code nor a message.
  const envelope: Record<string, unknown> =
    body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  // The status alone does not decide, as a refusal may come with a 200: `{"code": 7}`,
  // `{"success": false}` and `{"status": "1"}` each count as one.
  const refused =
    res.statusCode >= 400 ||
    (typeof envelope.code === "number" && envelope.code !== 0) ||
    envelope.success === false ||
    (typeof envelope.status === "string" && envelope.status !== "0");
  if (refused) {
    const relay = "success" in envelope;
    // The envelope is recognised by the field it has, `success` first, then `code`, then `status`,
    // and that field must agree with the refusal: a 400 whose body says `code: 0` fails.
    if (relay) expect(envelope.success, what).toBe(false);
    else if ("code" in envelope) expect(envelope.code, what).not.toBe(0);
    else expect(envelope.status, what).toMatch(/^[1-9]\d*$/);
    // The last condition catches a message in which the word for "parameter" was put in front
    // twice.
    expect(
      typeof envelope.msg === "string" && CHINESE.test(envelope.msg) && !envelope.msg.includes("参数 参数"),
      what,
    ).toBe(true);
  }
  return { refused, what };
}

const stats = new Map<string, Map<string, number>>();
/**
 * Counts outcomes per route, as a sign of whether the requests reach the code behind the schema or
 * are mostly turned away with the same message.
 */
function tally(route: string, outcome: string) {
  const m = stats.get(route) ?? new Map<string, number>();
  m.set(outcome, (m.get(outcome) ?? 0) + 1);
  stats.set(route, m);
}
// Prints the six most frequent outcomes of each route, and only when FUZZ_STATS is set.
afterAll(() => {
  if (process.env.FUZZ_STATS)
    for (const [route, m] of stats) console.log(route, JSON.stringify([...m].sort((x, y) => y[1] - x[1]).slice(0, 6)));
});

// The relay's fields are the platform's query, which no route schema declares.
const routes = world.routes.map((r) =>
  r.url.startsWith("/api/theatre/call") ? { ...r, fields: ["pageNo", "pageSize", "partnerOrderId"] } : r,
);
// The relay carries the whole ticketing platform (ten paths, the order body): it gets more of the cases.
const weightOf = (r: RouteEntry) => (r.url.startsWith("/api/theatre/call") && r.method !== "HEAD" ? 8 : 1);
const totalWeight = routes.reduce((sum, r) => sum + weightOf(r), 0);
/**
 * For example, with 2,000 cases and a total weight of 100, a route of weight 8 gets 160 cases and
 * one of weight 1 gets 20. Because of rounding and the minimum of one, the sum may differ a little
 * from `CASES`.
 */
const casesOf = (r: RouteEntry) => Math.max(1, Math.round((CASES * weightOf(r)) / totalWeight));

// Every table's digest as the last case left it: each case reads them once, after its answer.
const tables = (await tableNames(world.db)).filter((t) => !COUNTED.has(t));
/**
 * Taken after the world and its lapsed tokens are set up, so that their own writes are not charged
 * to the first case.
 */
let known = await tableDigests(world.db, tables);

/** Sends one request and judges it; a refusal must leave every table as it was but the counted ones. */
async function checkCase(options: InjectOptions, route: string) {
  const res = await world.app.inject(options);
  const { refused, what } = judge(options, res);
  if (process.env.FUZZ_STATS) tally(route, refused ? `${res.statusCode}:${res.body.slice(0, 60)}` : "ok");
  const before = known;
  // Renewed after accepted requests too, so their writes become the baseline for the next case.
  // One read per case is enough only while nothing else writes to these tables in between; running
  // cases in parallel would blame one for the changes of another.
  known = await tableDigests(world.db, tables);
  if (refused)
    expect(
      tables.filter((t) => known[t] !== before[t]),
      what,
    ).toEqual([]);
}

// Adding the index gives each route its own sequence that still repeats: the route at index 3 runs
// with the seed 20261226 by default. `endOnFailure` reports the failing request as it was sent,
// since shrinking would send variants to a world that the failure may already have changed.
// Earlier cases leave their writes behind, so repeating a failure may take the whole run and not
// just its route.
it.each(routes.map((r, i) => [routeKey(r), r, i] as const))("%s", async (_name, route, index) => {
  await fc.assert(
    fc.asyncProperty(requestOf(route), (options) => checkCase(options, routeKey(route))),
    { numRuns: casesOf(route), seed: SEED + index, endOnFailure: true },
  );
});

/**
 * Values are made texts because `formText` takes only texts and lists of them. Without a token the
 * header is left out.
 */
const formPost = (url: string, fields: Record<string, string | number>, token?: string): InjectOptions => ({
  method: "POST",
  url,
  headers: { "content-type": "application/x-www-form-urlencoded", ...(token ? { token } : {}) },
  payload: formText(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))),
});

/** Cases the random runs found, kept as they were sent. */
const REGRESSIONS: Array<[string, () => InjectOptions]> = [
  [
    "a course payment refused for its amount opens no order",
    () => formPost("/weixin/appTraPay", { oid: 9, total_fee: "0.01" }, b.token),
  ],
  [
    "a programme payment refused for its amount opens no order",
    () => formPost("/alipay/appPayByTheatreVideoOrActivity", { oid: 6, total_fee: "0.01", type: 0 }, b.token),
  ],
  [
    "an activity payment refused for its amount opens no order",
    () => formPost("/weixin/appTheaterVideo", { oid: 4, total_fee: "0.01", type: 1 }, b.token),
  ],
  [
    "an upload cut off before its closing boundary",
    () => ({
      method: "POST",
      url: "/api/user/uploadAvatar",
      headers: { "content-type": "multipart/form-data; boundary=x", token: a.token },
      payload: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
    }),
  ],
  [
    "a voucher upload cut off before its closing boundary",
    () => ({
      method: "POST",
      url: "/api/oms/apply/uploadVoucherPic",
      headers: { "content-type": "multipart/form-data; boundary=x", token: b.token },
      payload: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
    }),
  ],
  [
    "a JSON list where the fields belong",
    () => ({
      method: "POST",
      url: "/api/msg/getMsgList",
      headers: { "content-type": "application/json", token: a.token },
      payload: "[1]",
    }),
  ],
  ["broken percent-encoding in a path", () => ({ method: "GET", url: "/share/%ZZ" })],
  ["broken percent-encoding in a file path", () => ({ method: "GET", url: "/uploads/%ZZ" })],
  ["a path parameter past the length limit", () => ({ method: "GET", url: "/media/paid/" + "a".repeat(300) })],
];

// These run after the random cases, on the world as those left it, and each request is built only
// when its test runs. A refused payment that had opened an order would show up here as a changed
// table digest.
it.each(REGRESSIONS)("kept: %s", async (_name, make) => {
  await checkCase(make(), "kept");
});
