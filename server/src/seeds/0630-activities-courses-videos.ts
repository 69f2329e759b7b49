/*
 * Completes the two activities of the news seed and adds five more, along with three courses and
 * their chapters, four 5G programmes and a banner. The helpers activity, course and programme turn
 * positional arguments into full rows, fill in the values their rows share and pass the HTML
 * through cleanArticleHtml. At the end, paid orders already in the database get what they paid
 * for: a sign-up for an activity, a viewing period for a video. The news and orders seeds
 * therefore have to run first.
 */
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";
import { cleanArticleHtml } from "../api-article/richText";
import { addTheatreDays, theatreDate, theatreTime } from "../shared/time";

const DAY = 86400_000;

/**
 * Activities with their sign-up details (the news seed's 1 and 7 completed, the hub's "培训" is 7),
 * training courses with chapters, the 5G theatre's programmes (1 is the demo member's order), and a
 * news banner that leads to the training centre.
 */
export default async function seedActivitiesCoursesVideos(db: Db, { now }: SeedContext): Promise<void> {
  // Days are counted in two ways: `at` steps back in time from `now`, while `day` moves along the
  // theatre's calendar. enrol joins `day` with fixed hours, so enrol(-3, 5) opens at 09:00 three
  // days ago and closes at 18:00 in five days.
  const at = (days: number) => new Date(now.getTime() - days * DAY);
  const day = (offset: number) => addTheatreDays(theatreDate(now), offset);
  // Sign-up opens some days before and closes the evening before the activity's day.
  const enrol = (from: number, until: number) => ({
    enroll_begin_time: day(from) + " 09:00",
    enroll_end_time: day(until) + " 18:00",
  });

  // The list and the detail show one name each: both the same.
  await db
    .updateTable("sms_activities")
    .set({
      activity_app_name: "亲子木偶工作坊",
      enroll_address: "剧院二楼排练厅",
      remark: "和孩子一起做一只会动的提线木偶",
      capacity: 30,
      need_fill: 0,
      ...enrol(-3, 5),
    })
    .where("id", "=", 1)
    .execute();
  // An update needs the row to exist: without activity 7 nothing would change and no error would
  // be raised. Its window ends on day 9, one day before the date the news seed gave it.
  await db
    .updateTable("sms_activities")
    .set({
      activity_app_name: "少儿木偶表演体验课",
      enroll_address: "剧院艺术团教室",
      remark: "免费体验课，认识木偶、学会第一个动作",
      capacity: 40,
      need_fill: 0,
      ...enrol(-3, 9),
    })
    .where("id", "=", 7)
    .execute();

  // Builds one activity row. `offset` places the activity itself, while `window` holds the two day
  // offsets for enrol. The one `name` fills both name columns. Popularity is 50 + id, so ids 2 to
  // 6 get 52 to 56 and stay below activity 7 with 120 and activity 1 with 268.
  const activity = (
    id: number,
    name: string,
    picture: string,
    offset: number,
    time: string,
    fen: number,
    status: number,
    window: [number, number],
    capacity: number,
    needFill: number,
    address: string,
    remark: string,
    html: string,
  ) => ({
    id,
    activity_name: name,
    activity_app_name: name,
    activity_picture: picture,
    activity_date: day(offset),
    activity_time: time,
    activity_price_fen: fen,
    activity_status: status,
    popularity: 50 + id,
    content: cleanArticleHtml(html),
    published: 1,
    created_at: theatreTime(at(2)),
    ...enrol(...window),
    enroll_address: address,
    remark,
    capacity,
    need_fill: needFill,
  });
  // In each row the window's second offset is one less than the activity's own, such as [-3, 2]
  // for day 3. Activity 6 is the past one, on day -6 with status 2. The paid order of the orders
  // seed names activity 2, so its id, name, picture and 2000 fen have to agree with the values
  // there.
  await db
    .insertInto("sms_activities")
    .values([
      activity(
        2,
        "走进后台：木偶剧院开放日",
        "static/activity/openday.jpg",
        3,
        "09:30-11:30",
        20_00,
        0,
        [-3, 2],
        60,
        0,
        "剧院正门大厅",
        "看木偶师如何让木偶活起来",
        "<p>参观后台、道具间和木偶修复室，与木偶师面对面交流。</p>",
      ),
      activity(
        3,
        "小小木偶画家绘画比赛",
        "static/activity/contest.jpg",
        8,
        "全天",
        0,
        0,
        [-3, 7],
        200,
        1,
        "线上提交作品",
        "画出你心中的木偶角色",
        "<p>以木偶剧中的角色为题材创作绘画作品，上传作品照片即可参赛。</p><p>优秀作品将在剧院大厅展出。</p>",
      ),
      activity(
        4,
        "皮影戏亲子体验营",
        "static/activity/shadow.jpg",
        12,
        "14:00-17:00",
        30_00,
        0,
        [-3, 11],
        20,
        1,
        "剧院三楼多功能厅",
        "亲手雕刻并演出一段皮影戏",
        "<p>学习皮影雕刻与操纵，结营时登台表演。请填写孩子信息并上传一张手工作品照片。</p>",
      ),
      // Its window opens later: "未开始" until then, open afterwards on its own.
      activity(
        5,
        "春节木偶嘉年华",
        "static/activity/carnival.jpg",
        40,
        "10:00-16:00",
        0,
        0,
        [25, 39],
        300,
        0,
        "剧院广场",
        "新春木偶巡游与互动游戏",
        "<p>木偶巡游、面具手作、互动游戏，报名即将开放。</p>",
      ),
      activity(
        6,
        "木偶剧观演分享会",
        "static/activity/talk.jpg",
        -6,
        "19:00-20:30",
        0,
        2,
        [-20, -7],
        50,
        0,
        "剧院咖啡厅",
        "与主创聊聊新剧",
        "<p>已结束的分享会。</p>",
      ),
    ])
    .onConflict((c) => c.doNothing())
    .execute();

  // Builds one course row. The former price is twice the selling price: 99_00 gives 19800 fen, and
  // a free course stays at 0. The name serves as both title and course name, and the courses share
  // one trial video. trends_rank is 0 here, whereas the enrolment course of the news seed has 1.
  const course = (
    id: number,
    name: string,
    pic: string,
    description: string,
    fen: number,
    category: number,
    mechanism: string,
    buyNum: number,
    html: string,
  ) => ({
    id,
    title: name,
    course_name: name,
    course_pic: pic,
    description,
    promotion_price_fen: fen,
    original_price_fen: fen * 2,
    course_category: category,
    trends_rank: 0,
    published: 1,
    created_at: theatreTime(at(10)),
    mechanism_name: mechanism,
    free_video: "course-trial.mp4",
    detail_mobile: cleanArticleHtml(html),
    buy_num: buyNum,
  });
  // The free course is the one with category 1; the two paid ones have 0, and the enrolment course
  // of the news seed has 2.
  await db
    .insertInto("tra_courses")
    .values([
      course(
        8,
        "提线木偶入门：从握杆到行走",
        "static/learn/course1.jpg",
        "两节课学会提线木偶的握杆与行走",
        99_00,
        0,
        "剧院木偶学堂",
        128,
        "<p>由剧院木偶演员授课，从握杆姿势讲起，到让木偶自然行走、转身和挥手。</p>",
      ),
      course(
        9,
        "杖头木偶表演技巧",
        "static/learn/course2.jpg",
        "杖头木偶的眼神与手势",
        159_00,
        0,
        "剧院木偶学堂",
        64,
        "<p>杖头木偶的眼神、手势和节奏，适合已有基础的学员。</p>",
      ),
      course(
        10,
        "给孩子讲木偶戏的故事",
        "static/learn/course3.jpg",
        "免费课程：木偶戏的历史与名剧",
        0,
        1,
        "剧院公益课堂",
        512,
        "<p>一门免费课程，带孩子认识木偶戏的历史和经典剧目。</p>",
      ),
    ])
    .onConflict((c) => c.doNothing())
    .execute();
  // course_id refers to the courses just inserted, and positions start again at 1 within each
  // course. The three courses share two video files, one for first chapters and one for second
  // chapters.
  await db
    .insertInto("tra_course_chapters")
    .values([
      { course_id: 8, chapter_name: "第一课 认识提线木偶", chapter_media: "course-chapter-1.mp4", position: 1 },
      { course_id: 8, chapter_name: "第二课 让木偶走起来", chapter_media: "course-chapter-2.mp4", position: 2 },
      { course_id: 9, chapter_name: "第一课 杖头木偶的结构", chapter_media: "course-chapter-1.mp4", position: 1 },
      { course_id: 9, chapter_name: "第二课 眼神与手势", chapter_media: "course-chapter-2.mp4", position: 2 },
      { course_id: 10, chapter_name: "木偶戏的起源", chapter_media: "course-chapter-1.mp4", position: 1 },
      { course_id: 10, chapter_name: "经典剧目赏析", chapter_media: "course-chapter-2.mp4", position: 2 },
    ])
    .execute();

  // Builds one programme row. The letter picks a pair of files: "a" gives theatre-a-full.mp4 and
  // theatre-a-trial.mp4. Scores are whole tenths, so 92 is 9.2. The id is also the position and
  // sets the date, 20 - id days back: programme 1 is the oldest at 19 days and programme 4 the
  // newest at 16.
  const programme = (
    id: number,
    name: string,
    cover: string,
    playType: number,
    describe: string,
    media: "a" | "b" | "c" | "d",
    score: number,
    type: string,
    fen: number,
    html: string,
  ) => ({
    id,
    name,
    cover_photo_url: cover,
    play_type: playType,
    video_describe: describe,
    full_media: `theatre-${media}-full.mp4`,
    trial_media: `theatre-${media}-trial.mp4`,
    score_tenths: score,
    type,
    introduction: cleanArticleHtml(html),
    promotion_price_fen: fen,
    position: id,
    published: 1,
    created_at: theatreTime(at(20 - id)),
  });
  // Programme 1 is the one the seeded video order names, so its title, cover and 1990 fen have to
  // agree with that order. It is also the one with play_type 1.
  await db
    .insertInto("theatre_videos")
    .values([
      programme(
        1,
        "5G 直播·《三打白骨精》",
        "static/theatre5g/programme1.jpg",
        1,
        "经典神话木偶剧，高清多机位直播",
        "a",
        92,
        "神话,亲子,经典",
        19_90,
        "<p>唐僧师徒西行途中，白骨精三次变化，孙悟空火眼金睛识破妖怪。</p>",
      ),
      programme(
        2,
        "《森林狂想曲》",
        "static/theatre5g/programme2.jpg",
        0,
        "动物们的森林音乐会",
        "b",
        85,
        "童话,音乐",
        9_90,
        "<p>小动物们筹备一场森林音乐会，却遇到了一连串意外。</p>",
      ),
      programme(
        3,
        "《哪吒闹海》",
        "static/theatre5g/programme3.jpg",
        0,
        "杖头木偶名剧",
        "c",
        78,
        "神话,动作,经典",
        12_90,
        "<p>哪吒为救百姓大闹东海，是剧院久演不衰的保留剧目。</p>",
      ),
      programme(
        4,
        "《小熊过生日》",
        "static/theatre5g/programme4.jpg",
        0,
        "低幼观众的温暖小品",
        "d",
        70,
        "低幼,生活",
        6_90,
        "<p>小熊邀请朋友们来过生日，大家准备了各自的礼物。</p>",
      ),
    ])
    .onConflict((c) => c.doNothing())
    .execute();

  // Paid sign-up orders seeded earlier hold their member's place; bought programmes play seven days from purchase.
  const paid = await db
    .selectFrom("activity_orders")
    .select(["activity_id", "member_id", "ord_sn", "paid_at"])
    .where("status", "=", 1)
    .execute();
  // Of the seeded orders, the one for activity 2 gets a sign-up here; the unpaid one for activity
  // 1 does not. A sign-up is dated by its payment, or by `now` when the payment time is null.
  for (const order of paid) {
    await db
      .insertInto("sms_activity_signups")
      .values({
        activity_id: order.activity_id,
        member_id: order.member_id,
        order_sn: order.ord_sn,
        filled: 1,
        created_at: order.paid_at ?? now.toISOString(),
      })
      .onConflict((c) => c.doNothing())
      .execute();
  }
  const videos = await db.selectFrom("video_orders").select(["id", "paid_at"]).where("status", "=", 1).execute();
  // Replaces the expiry the order already had. The demo order was paid five days ago, so its
  // expiry moves from 25 days ahead to two.
  for (const order of videos) {
    // Without a payment time there is nothing to count from, so such an order keeps its expiry.
    if (order.paid_at)
      await db
        .updateTable("video_orders")
        .set({ effective_until: new Date(new Date(order.paid_at).getTime() + 7 * DAY).toISOString() })
        .where("id", "=", order.id)
        .execute();
  }

  // Follows the news seed's three banners, which hold positions 1 to 3.
  await db
    .insertInto("nw_adverts")
    .values({
      kind: "banner",
      position: 4,
      pic_url: "static/learn/banner.jpg",
      link: "/pages/learn/learn",
      spare1: "",
      spare3: "",
    })
    .execute();
}
