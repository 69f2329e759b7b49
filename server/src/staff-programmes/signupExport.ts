import ExcelJS from "exceljs";
import { formatFen } from "../../../src/contract/money";
import { ENTRY_PICTURES_MAX } from "../../../src/contract/activityForm";
import type { ActivityFields, SignupRow } from "../../../src/contract/staff/programmes";

export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * A text a spreadsheet would read as a formula (or a formula's start once a leading tab or return
 * is trimmed) is kept as text: entrants type these fields themselves.
 */
export function safeCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}

const COLUMNS = [
  { header: "序号", width: 6 },
  { header: "报名时间", width: 20 },
  { header: "会员昵称", width: 14 },
  { header: "会员手机", width: 14 },
  { header: "报名费订单", width: 22 },
  { header: "已填表", width: 8 },
  { header: "姓名", width: 12 },
  { header: "电话", width: 14 },
  { header: "地区", width: 24 },
  { header: "学校", width: 20 },
  { header: "班级", width: 12 },
];

/** The sign-up list as a workbook: a title row, the headers, one row per sign-up, each picture a link. */
export async function signupWorkbook(
  activity: ActivityFields,
  signups: SignupRow[],
  publicUrl: string,
): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("报名名单");
  const pictureColumns = Math.min(ENTRY_PICTURES_MAX, Math.max(0, ...signups.map((s) => s.pictures.length)));
  const headers = [
    ...COLUMNS.map((c) => c.header),
    ...Array.from({ length: pictureColumns }, (_, i) => `作品${i + 1}`),
  ];
  sheet.columns = [
    ...COLUMNS.map((c) => ({ width: c.width })),
    ...Array.from({ length: pictureColumns }, () => ({ width: 40 })),
  ];
  sheet.addRow([
    safeCell(activity.activityName),
    `${activity.activityDate} ${activity.activityTime}`,
    safeCell(activity.enrollAddress),
    `报名费 ${formatFen(activity.priceFen)} 元`,
    `名额 ${activity.capacity}`,
    `已报名 ${signups.length}`,
  ]);
  sheet.addRow(headers).font = { bold: true };
  const base = publicUrl.replace(/\/+$/, "");
  signups.forEach((s, i) => {
    const row = sheet.addRow([
      i + 1,
      s.createdAt,
      safeCell(s.memberName),
      safeCell(s.memberPhone),
      s.orderSn ?? "",
      s.filled ? "是" : "否",
      safeCell(s.enrollName),
      safeCell(s.enrollPhone),
      safeCell(s.region),
      safeCell(s.enrollSchool),
      safeCell(s.enrollGrade),
    ]);
    s.pictures.slice(0, pictureColumns).forEach((p, k) => {
      const address = `${base}/${p.replace(/^\/+/, "")}`;
      row.getCell(COLUMNS.length + 1 + k).value = { text: address, hyperlink: address };
    });
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}
