/**
 * The fixed content of the children's art troupe enrolment page: the app's screen and the share
 * site's copy of it show the same words.
 */

export const ENROLMENT_HEADING = "Lumeko艺术团简介";

/** The classes the first paragraph names, one aim paragraph each after it. */
export const ENROLMENT_PARAGRAPHS: readonly string[] = [
  "艺术团面向 5 至 12 岁的少年儿童开设木偶表演班、舞蹈班、台词班和表演班四个班级，由剧院的演员和教师授课，学期末登台汇报演出。",
  "木偶表演班：从杖头木偶和提线木偶的基本操作学起，让孩子学会用双手赋予木偶生命，感受传统艺术的魅力。",
  "舞蹈班：以形体训练和儿童舞蹈为主，培养孩子的节奏感、协调性和舞台上的自信。",
  "台词班：练习发声、吐字和朗诵，让孩子敢说、会说，把故事讲得清楚动听。",
  "表演班：通过游戏和小品排练，引导孩子观察生活、表达情感，学会与同伴合作完成一出戏。",
];

/** The description as rich text: an empty heading, then the paragraphs. */
export const ENROLMENT_PRESENT = "<h3></h3>" + ENROLMENT_PARAGRAPHS.map((p) => `<p>${p}</p>`).join("");

export const ENROLMENT_LESSONS: readonly string[] = [
  "第一课：认识木偶",
  "第一课：认识木偶",
  "第一课：认识木偶",
  "第一课：认识木偶",
  "第一课：认识木偶",
  "第一课：认识木偶",
  "第二课：木偶的基本动作",
  "第三课：木偶与音乐",
  "第四课：排演小剧目",
];

export const ENROLMENT_CONTENT =
  "课程内容：木偶操作、形体舞蹈、台词朗诵与剧目排练，每周一次，每次 90 分钟。课程目标：让孩子在动手、动脑、动口中了解木偶艺术，提高专注力和表现力，学期末完成一次登台演出。";

/** The course the sign-up prompt names. */
export const ENROLMENT_COURSE_NAME = "木偶课";

export const ENROLMENT_SHARE_TITLE = "Orvanta 艺术团招生";

/** The share summary: the first paragraph of the description. */
export const ENROLMENT_SHARE_SUMMARY = ENROLMENT_PARAGRAPHS[0];
