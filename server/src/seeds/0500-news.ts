/*
 * Writes the demo rows of the news area from the literal lists below, with dates worked out from
 * the seed's `now`. Articles go one at a time through saveArticle, while honours, banners, the
 * course and two activities are inserted straight into their tables. ENROLMENT_ID ties the
 * enrolment article, the course and the third banner's link together. The activity ids 1 and 7 are
 * fixed because the activities seed later updates exactly those rows, so this seed has to run
 * before it.
 */
import type { Db } from "../db/database";
import type { SeedContext } from "../db/seed";
import { saveArticle } from "../api-article/news";
import { cleanArticleHtml } from "../api-article/richText";
import { addTheatreDays, theatreDate, theatreInstant, theatreTime } from "../shared/time";

/**
 * The news tab's demo content, dated from `now`: three dozen news articles (the newest is the lead,
 * six are on the hub's hot list), four performers, the museum, the theatre and its introduction,
 * honours, banners and the 5G entry; the art troupe's enrolment course with its page (an article of
 * the same id), and the first activities: the most popular one and activity 7, which the menu's
 * "培训" opens.
 */

export const ENROLMENT_ID = 1;

/**
 * Newest first: the index of a pair sets its date, lead flag, region, picture and counters in the
 * loop of seedNews. A pair added at the top becomes the lead and moves the others one day back.
 */
const NEWS: Array<[title: string, description: string]> = [
  ["新春木偶艺术周开幕，十二台剧目轮番上演", "从提线到杖头，十二台剧目带来一周的木偶盛宴。"],
  ["《木偶奇遇记》第一百场演出圆满落幕", "小观众与匹诺曹一起走过了一百个夜晚。"],
  ["木偶戏进校园：走进二十所小学", "剧院演员把舞台搬进教室，孩子们第一次拿起了木偶。"],
  ["非遗传承人带你认识提线木偶的十六根线", "一根线牵动一个表情，传承人讲述指尖上的功夫。"],
  ["剧院开放日：后台、工坊和排练厅一次看遍", "预约开放日，走进平时看不到的剧院后台。"],
  ["观众满意度达 98%：年度观众调查结果发布", "感谢每一位观众的建议，新一年我们这样改进。"],
  ["新剧《西游·火焰山》首次联排", "孙悟空三借芭蕉扇，全新机关布景首次亮相。"],
  ["少儿艺术团春季学期开始报名", "木偶表演、舞蹈、台词和表演四个班级招收新学员。"],
  ["木偶博物馆新增百年戏台展区", "一座百年戏台整体迁入博物馆，原貌展出。"],
  ["剧院与国际木偶联会开展交流演出", "来自五个国家的木偶剧团同台献艺。"],
  ["公益演出走进社区养老院", "一台《牡丹亭》木偶版，让老人们重温经典。"],
  ["幕后故事：一只木偶是怎样做成的", "从选木、雕刻到彩绘，一只木偶要经过四十道工序。"],
  ["暑期亲子木偶工作坊火热开营", "家长和孩子一起动手，做一只属于自己的木偶。"],
  ["剧院获评年度文化惠民优秀单位", "全年惠民演出三百余场，观众超过十万人次。"],
  ["《白蛇传》木偶版巡演第一站出发", "剧组将在两个月内走过八座城市。"],
  ["木偶课堂：杖头木偶的三种基本动作", "举、转、摆，跟着演员学会第一个动作。"],
  ["剧院新版会员服务上线", "购票、报名、收藏资讯都可以在 App 里完成。"],
  ["国庆假期每日加演两场", "假期期间每天上午、下午各加演一场亲子剧目。"],
  ["老艺术家回到舞台：一场跨越六十年的演出", "八十岁的老艺术家再次提起了他的第一只木偶。"],
  ["木偶剧《三打白骨精》获优秀剧目奖", "评委称其“把传统与新技术结合得恰到好处”。"],
  ["剧院排练厅完成改造，迎来新学员", "新排练厅配备可升降的演出架和专业灯光。"],
  ["中秋夜，木偶陪你赏月", "中秋特别场在剧院屋顶花园上演。"],
  ["小小讲解员招募：在博物馆当一天讲解员", "8 至 12 岁的小朋友可报名参加。"],
  ["剧院文创新品上架：木偶钥匙扣与帆布袋", "礼品周边上新，剧院门店与 App 同步发售。"],
  ["木偶与动画：一次跨界的尝试", "剧院与动画工作室合作，把木偶搬上了屏幕。"],
  ["舞台灯光师的一天", "灯光让木偶有了喜怒哀乐，灯光师讲述他的工作。"],
  ["冬季演出季剧目单公布", "十二月至来年二月，二十台剧目等你来看。"],
  ["剧院志愿者年度表彰", "一百二十位志愿者服务观众超过五千小时。"],
  ["木偶表演的“手、眼、身、法、步”", "资深演员谈木偶表演的五个基本功。"],
  ["亲子剧场新规：一米二以下儿童需家长陪同", "为了孩子们的安全，请家长留意入场须知。"],
  ["剧院微剧场开放预约", "五十座的小剧场，近距离看木偶表演。"],
  ["走进木偶服装间：三千件戏服的故事", "每一件戏服都由手工缝制，最小的只有巴掌大。"],
  ["国际儿童节特别演出预告", "六一当天上演三台儿童剧，门票限量发售。"],
  ["剧院与高校共建木偶艺术实践基地", "大学生可在剧院参与排练与演出实践。"],
  ["一封来自小观众的信", "“我长大了也想当木偶演员。”"],
  ["木偶艺术小百科：布袋、提线与杖头", "三种木偶有什么不同？一篇文章讲清楚。"],
];

/**
 * The function body picks these by index modulo 3. A fourth paragraph would not appear until that
 * number changes too, and with two the text would read "undefined".
 */
const PARAGRAPHS = [
  "Orvanta 木偶剧院始终坚持“让传统艺术走近每一个人”，一年四季为观众带来丰富的演出与活动。",
  "演出结束后，演员们走到台前，与小观众们一起合影，并现场演示了木偶的基本操作方法。",
  "剧院负责人表示，接下来还将推出更多面向家庭和青少年的剧目与课程，欢迎大家关注剧院动态。",
];

/**
 * Builds an article's HTML: the title, one picture and the three paragraphs in an order that
 * rotates with the index. For i = 10 the picture is article3.jpg and the paragraphs are numbers 1,
 * 2 and 0.
 */
function body(i: number, title: string): string {
  const pic = `/static/news/article${(i % 8) + 1}.jpg`;
  // The title goes into the markup and the alt attribute as it stands, so titles quote with curly
  // marks; a straight double quote would end the attribute.
  return `<p>${title}。</p><p>${PARAGRAPHS[i % 3]}</p><div><img src="${pic}" alt="${title}"></div><p>${PARAGRAPHS[(i + 1) % 3]}</p><p>${PARAGRAPHS[(i + 2) % 3]}</p>`;
}

/**
 * The place in the list picks performer1.jpg to performer4.jpg, so reordering the entries gives
 * people other portraits.
 */
const PERFORMERS = [
  ["王小梅", "国家一级演员，从事提线木偶表演三十余年，代表作《木偶奇遇记》《牡丹亭》。"],
  ["李长青", "杖头木偶表演艺术家，非物质文化遗产代表性传承人。"],
  ["陈思远", "青年木偶演员，擅长将现代舞融入木偶表演，多次获全国木偶比赛金奖。"],
  ["赵若兰", "木偶造型设计师兼演员，参与设计剧院二十余部剧目的木偶形象。"],
];

/**
 * Picture, name and text. The last entry is a picture alone: its name and text are empty strings.
 */
const HONOURS = [
  ["static/news/honour1.jpg", "文华大奖", "2019 年，剧院凭木偶剧《木偶奇遇记》获文华大奖。"],
  ["static/news/honour2.jpg", "国际木偶节金狮奖", "2017 年，剧院受邀参加国际木偶节并获金狮奖。"],
  ["static/news/honour3.jpg", "国家级非物质文化遗产保护单位", "2012 年，剧院被列为提线木偶戏保护单位。"],
  ["static/news/honour4.jpg", "", ""],
];

export default async function seedNews(db: Db, { now }: SeedContext) {
  // hh:30 on the theatre's calendar, `daysAgo` days before its today.
  const today = theatreDate(now);
  // Puts the wanted hour into today's theatre date, then steps back whole calendar days. If today
  // is the 10th, at(3) is 10:30 on the 7th and at(8, 9) is 09:30 on the 2nd. The hour is padded
  // because 9 would otherwise give "9:30:00".
  const at = (daysAgo: number, hour = 10) =>
    theatreInstant(addTheatreDays(`${today} ${String(hour).padStart(2, "0")}:30:00`, -daysAgo))!;

  // The enrolment page first, so it takes the id its course carries.
  await saveArticle(db, {
    id: ENROLMENT_ID,
    kind: "enrolment",
    title: "Lumeko艺术团招生",
    description: "少儿艺术团新学期招收学员",
    coverImage: "static/news/enrolment.jpg",
    createdAt: at(3),
  });

  for (const [i, [title, description]] of NEWS.entries()) {
    // Article 0 is the lead and has an empty region, 1 to 3 are "recommend", 4 to 6 are "hot" and
    // the rest have none. For i = 4 the counters are 28 % 23 = 5 and 20 % 11 = 9, and the date is
    // four days back at 13:30, since the hours run from 9 to 16.
    await saveArticle(db, {
      kind: "news",
      title,
      description,
      coverImage: `static/news/article${(i % 8) + 1}.jpg`,
      content: body(i, title),
      isLead: i === 0,
      articleRegion: i >= 1 && i <= 3 ? "recommend" : i >= 4 && i <= 6 ? "hot" : "",
      upVote: (i * 7) % 23,
      favourite: (i * 5) % 11,
      createdAt: at(i, 9 + (i % 8)),
    });
  }

  for (const [i, [name, bio]] of PERFORMERS.entries()) {
    // The biography serves as the description, and one portrait as both cover and celebrity
    // picture. Dates run from 30 to 33 days back, so the first performer is the newest.
    await saveArticle(db, {
      kind: "performer",
      title: name,
      description: bio,
      coverImage: `static/news/performer${i + 1}.jpg`,
      celebrityPicUrl: `static/news/performer${i + 1}.jpg`,
      content: `<div><p>${name}自幼随师学艺，登台演出两千余场，足迹遍及国内外。</p><p>近年来，${name}带领青年演员排演新剧，并走进校园和社区传授木偶技艺。</p><img src="/static/news/article${i + 1}.jpg" alt="${name}的演出"></div>`,
      createdAt: at(30 + i),
    });
  }

  await saveArticle(db, {
    kind: "museum",
    title: "Orvanta 木偶博物馆",
    description: "收藏木偶三千余件，讲述两千年的木偶艺术史",
    coverImage: "static/news/museum.jpg",
    content:
      '<p>木偶博物馆位于剧院东侧，共有四个展厅，收藏布袋木偶、提线木偶、杖头木偶等三千余件。</p><p><img src="/static/news/museum.jpg" alt="博物馆"></p><p>开放时间：周二至周日 9:00—17:00，凭演出票可免费参观。</p>',
    createdAt: at(40),
  });
  await saveArticle(db, {
    kind: "theatre",
    title: "Orvanta 木偶剧院",
    description: "一座为孩子和家庭建造的剧院",
    coverImage: "static/news/introduction.jpg",
    content: "<p>剧院拥有大剧场、小剧场和微剧场三个演出空间。</p>",
    createdAt: at(40),
  });
  await saveArticle(db, {
    kind: "introduction",
    title: "剧院介绍",
    coverImage: "static/news/introduction.jpg",
    content:
      '<p>Orvanta 木偶剧院创建于 1956 年，是一所以木偶戏为主的专业艺术院团。</p><p>剧院现有演员、木偶制作师和舞台技术人员一百二十余人，每年演出四百余场，剧目涵盖提线木偶、杖头木偶和布袋木偶。</p><p><img src="/static/news/article2.jpg" alt="剧院演出"></p><p>剧院秉持“传承、创新、为孩子”的宗旨，让古老的木偶艺术走进今天的生活。</p>',
    createdAt: at(60),
  });

  // The index becomes `position`, so honours count from 0, whereas the banners below start at 1.
  await db
    .insertInto("nw_honors")
    .values(HONOURS.map(([picture_url, name, introduce], position) => ({ picture_url, name, introduce, position })))
    .execute();

  // Banners take positions 1 to 3 here and the activities seed adds one at position 4, so a
  // further banner needs another number. The video entry has its own kind and is the one row that
  // fills spare1 and spare3.
  await db
    .insertInto("nw_adverts")
    .values([
      // Rows of one insert name the same columns: SQLite fills a missing one with null, not its default.
      {
        kind: "banner",
        position: 1,
        pic_url: "static/news/banner1.jpg",
        link: "/pages/trend/news",
        spare1: "",
        spare3: "",
      },
      {
        kind: "banner",
        position: 2,
        pic_url: "static/news/banner2.jpg",
        link: "/pages/trend/introduction",
        spare1: "",
        spare3: "",
      },
      {
        kind: "banner",
        position: 3,
        pic_url: "static/news/banner3.jpg",
        link: `/pages/trend/admissions?id=${ENROLMENT_ID}`,
        spare1: "",
        spare3: "",
      },
      {
        kind: "video_entry",
        position: 1,
        pic_url: "static/news/theatre5g.jpg",
        link: "",
        spare1: "5G剧场",
        spare3: "名剧高清直播，随时随地看演出",
      },
    ])
    .execute();

  // Takes the id of the enrolment article, which the third banner's link also carries. Prices are
  // in fen, with the separator before the last two digits: 99_00 is 9900 fen, or 99 yuan.
  await db
    .insertInto("tra_courses")
    .values({
      id: ENROLMENT_ID,
      title: "Lumeko艺术团春季招生",
      course_name: "木偶表演、舞蹈、台词与表演四个班级，学期末登台汇报演出",
      course_pic: "static/news/course.jpg",
      description: "面向 5 至 12 岁少年儿童，每周一次，每次 90 分钟",
      promotion_price_fen: 99_00,
      original_price_fen: 199_00,
      course_category: 2,
      trends_rank: 1,
      created_at: theatreTime(at(3)),
    })
    .onConflict((c) => c.doNothing())
    .execute();

  // Calendar dates counted from the theatre's today; both activities use positive offsets, so they
  // still lie ahead when the seed runs.
  const day = (offset: number) => addTheatreDays(today, offset);
  // These rows bypass saveArticle, so their HTML is passed through cleanArticleHtml here. Activity
  // 1 has the highest popularity, 268 against 120 for activity 7 and 52 to 56 in the activities
  // seed. The orders seed repeats its name, picture and 4900 fen.
  await db
    .insertInto("sms_activities")
    .values([
      {
        id: 1,
        activity_name: "亲子木偶工作坊",
        activity_picture: "static/activity/workshop.jpg",
        activity_date: day(6),
        activity_time: "14:00-16:00",
        activity_price_fen: 49_00,
        activity_status: 0,
        popularity: 268,
        content: cleanArticleHtml(
          "<p>在剧院木偶师的带领下，家长和孩子一起完成一只提线木偶，并学会简单的操作。</p><p>材料费已含在报名费中。</p>",
        ),
        created_at: theatreTime(at(5)),
      },
      {
        id: 7,
        activity_name: "少儿木偶表演体验课",
        activity_picture: "static/activity/trial-class.jpg",
        activity_date: day(10),
        activity_time: "10:00-11:30",
        activity_price_fen: 0,
        activity_status: 0,
        popularity: 120,
        content: cleanArticleHtml("<p>一节免费的体验课：认识木偶、学会第一个动作，了解艺术团的课程。</p>"),
        created_at: theatreTime(at(4)),
      },
    ])
    .onConflict((c) => c.doNothing())
    .execute();
}
