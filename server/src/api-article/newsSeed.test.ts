/*
 * Fills an empty test server with the news seed and reads it back through the public endpoints, so
 * that each section of the hub is shown to have content. The sections are checked in one test
 * because they share a single seeded database. Some checks join two of them, such as the enrolment
 * course and the article that carries its id.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { post, testServer } from "../testing";
import seedNews from "../seeds/0500-news";

let app: FastifyInstance;
afterEach(async () => app?.close());

describe("news tab demo content", () => {
  it("fills every hub section; the enrolment course opens the article of its id; activity 7 exists", async () => {
    // One fixed time serves both the server clock and the seed, which makes the lead's date below
    // predictable.
    const now = new Date("2026-12-22T10:00:00+08:00");
    app = await testServer({ now: () => now });
    await seedNews(app.deps.db, { now, dataDir: "" });
    const answer = async (path: string, form: Record<string, string | number> = {}) =>
      (await post(app, path, form)).body;

    const banners = (await answer("/api/smsHomeAdvertise/getAppPicist", { type: 2, appId: 1 })).data.ScreenList;
    expect([banners.picFileUrlFirst, banners.picFileUrlFour]).toEqual(["static/news/banner1.jpg", ""]);
    expect(
      (await answer("/api/smsHomeAdvertise/getAppPicist", { type: 3, appId: 1 })).data.ScreenList.picFileUrlFirst,
    ).not.toBe("static/news/banner1.jpg");
    expect((await answer("/api/smsHomeAdvertise/getAppVideo")).data.startupPage).toMatchObject({
      picUrl: "static/news/theatre5g.jpg",
      spare1: "5G剧场",
    });
    expect((await answer("/api/honors/getHonorsList")).data.honorsList).toHaveLength(4);
    expect((await answer("/api/article/celebrityStyle")).data.list).toHaveLength(4);
    expect((await answer("/api/article/getMarionetteMuseumOrTheatre", { type: 0 })).data.article.title).toBe(
      "Orvanta 木偶博物馆",
    );
    const hot = (await answer("/api/article/getRecommendation")).data.article;
    expect(hot.map((a: { articleRegion: string }) => a.articleRegion)).toEqual([
      "recommend",
      "recommend",
      "recommend",
      "hot",
      "hot",
      "hot",
    ]);

    const [course] = (await answer("/api/traCourse/getTrendsTra")).data.tra;
    expect(course).toMatchObject({ courseCategory: 2, promotionPrice: "99.00", originalPrice: "199.00" });
    // The course id is used as an article id, so this fails if the seed lets the two drift apart.
    const page = (await answer("/api/article/celebrityStyleInfo", { id: course.id })).data.article;
    expect(page.coverImage).toBe("static/news/enrolment.jpg");

    expect((await answer("/api/sms/smsActivity/getPopularityActivity")).data.activity).toMatchObject({
      activityStatus: 0,
      activityPrice: "49.00",
    });
    const seven = await app.deps.db
      .selectFrom("sms_activities")
      .select("activity_name")
      .where("id", "=", 7)
      .executeTakeFirst();
    expect(seven?.activity_name).toBeTruthy();

    const lead = (await answer("/api/article/getInformationBigList")).data.informationBigList;
    expect(lead.createTime.slice(0, 10)).toBe("2026-12-22");
    const small = (await answer("/api/article/getInformationSmallList", { pageNum: 1, pageSize: 8 })).data;
    // Five pages of 8 mean 33 to 40 news articles besides the lead.
    expect(small.allpage).toBe(5);
    // Times are fixed-width "YYYY-MM-DD hh:mm:ss" texts, so comparing them as strings follows
    // their order in time.
    expect(small.informationSmallList[0].createTime < lead.createTime).toBe(true);
  });
});
