import type { Db, SqlValue } from './database.js';

// The first catalogue. Every name here is invented; none belongs to a real service.

// The six top categories carry the colours of the statistics screen's legend.
const TOP_CATEGORIES: readonly (readonly [id: number, name: string, color: string])[] = [
  [1, '影音', '#ff6b6b'],
  [2, '文娱', '#56d26a'],
  [3, '社交', '#ffbe00'],
  [4, '生活', '#f6865c'],
  [5, '工具', '#1786f9'],
  [6, '其他', '#3b63ff'],
];

const SUB_CATEGORIES: readonly (readonly [id: number, parent: number, name: string])[] = [
  [11, 1, '视频'],
  [12, 1, '音乐'],
  [13, 1, '有声'],
  [21, 2, '游戏'],
  [22, 2, '阅读'],
  [23, 2, '动漫'],
  [31, 3, '社区'],
  [32, 3, '交友'],
  [41, 4, '外卖'],
  [42, 4, '出行'],
  [43, 4, '购物'],
  [44, 4, '健身'],
  [51, 5, '网盘'],
  [52, 5, '办公'],
  [53, 5, '效率'],
  [61, 6, '学习'],
  [62, 6, '综合'],
];

export const CYCLE_TYPES: readonly (readonly [id: number, name: string])[] = [
  [1, '天'],
  [2, '月'],
  [3, '年'],
  [4, '一次性买断'],
];

// Rates in yuan per unit; statistics convert with them.
export const CURRENCIES: readonly (readonly [id: number, name: string, symbol: string, rate: string])[] = [
  [1, '人民币', '\u00a5', '1'],
  [2, '美元', '$', '7.1'],
  [3, '欧元', '€', '7.7'],
  [4, '英镑', '\uffe1', '9.0'],
  [5, '日元', '\u00a5', '0.048'],
  [6, '韩元', '₩', '0.0053'],
  [7, '港元', '$', '0.91'],
  [8, '澳元', '$', '4.7'],
  [9, '加元', '$', '5.2'],
  [10, '土耳其里拉', '\uffe1', '0.22'],
];

const MALL_GOODS: readonly (readonly [id: number, name: string, description: string, priceFen: number])[] = [
  [1, '星幕视频 月卡', '星幕视频标准会员 1 个月', 1500],
  [2, '星幕视频 年卡', '星幕视频标准会员 12 个月', 14800],
  [3, '听海音乐 季卡', '听海音乐豪华会员 3 个月', 3900],
  [4, '云笺阅读 年卡', '云笺阅读畅读会员 12 个月', 8800],
  [5, '方舟网盘 年卡', '方舟网盘超级会员 12 个月', 19800],
  [6, '饭点外卖 月卡', '饭点外卖红包会员 1 个月', 1000],
];

const COLORS: readonly (readonly [begin: string, end: string])[] = [
  ['#ff7a7a', '#ff4d6d'],
  ['#6ad48a', '#2fb56b'],
  ['#ffc94d', '#ff9f1a'],
  ['#f89a72', '#ee6a4a'],
  ['#4da3ff', '#1766f9'],
  ['#866dff', '#3b63ff'],
  ['#3ad1c5', '#1795a8'],
  ['#f47fc4', '#c04cf0'],
];

function serviceColors(index: number): readonly [begin: string, end: string] {
  return COLORS[index % COLORS.length] ?? ['#866dff', '#3b63ff'];
}

const TIERS = {
  basic: [['标准会员', '畅享基础权益'], ['高级会员', '全部权益，无广告']],
  family: [['个人版', '一人使用'], ['家庭版', '最多 5 人共享']],
  pro: [['基础版', '常用功能'], ['专业版', '全部高级功能']],
  single: [['会员', '全部会员权益']],
} as const satisfies Record<string, readonly (readonly [string, string])[]>;

type ServiceSeed = readonly [
  name: string,
  description: string,
  typeId: number,
  tiers: keyof typeof TIERS,
  cycles: readonly number[],
  currencies: readonly number[],
  goodsId?: number,
];

const MONTH_YEAR = [2, 3];
const ALL_CYCLES = [1, 2, 3, 4];
const CNY = [1];
const CNY_USD = [1, 2];
const EVERY_CURRENCY = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

const SERVICES: readonly ServiceSeed[] = [
  ['星幕视频', '热门剧集与电影抢先看', 11, 'basic', MONTH_YEAR, CNY, 1],
  ['青柚影视', '海量综艺与纪录片', 11, 'basic', [1, 2, 3], CNY],
  ['极光剧场', '高清影院与独播剧场', 11, 'family', MONTH_YEAR, CNY_USD],
  ['蓝鲸TV', '大屏电视点播', 11, 'single', MONTH_YEAR, CNY],
  ['听海音乐', '无损音质，千万曲库', 12, 'basic', MONTH_YEAR, CNY, 3],
  ['回声FM', '播客与电台', 12, 'single', MONTH_YEAR, CNY],
  ['律动音乐', '全球音乐与演出', 12, 'family', MONTH_YEAR, EVERY_CURRENCY],
  ['书声有声', '有声书与广播剧', 13, 'single', MONTH_YEAR, CNY],
  ['夜读电台', '睡前故事与冥想', 13, 'single', [2, 3, 4], CNY],
  ['方块乐园', '沙盒建造游戏通行证', 21, 'single', [2, 4], CNY_USD],
  ['云端游戏厅', '云游戏畅玩', 21, 'basic', [1, 2, 3], CNY],
  ['像素星球', '独立游戏合集', 21, 'single', MONTH_YEAR, [1, 2, 5]],
  ['云笺阅读', '网络文学畅读', 22, 'basic', MONTH_YEAR, CNY, 4],
  ['墨香书城', '出版物电子书', 22, 'single', [2, 3, 4], CNY],
  ['知页杂志', '期刊杂志畅读', 22, 'single', MONTH_YEAR, CNY],
  ['次元漫画', '国漫日漫连载', 23, 'basic', MONTH_YEAR, [1, 5]],
  ['番茄动画', '新番同步更新', 23, 'basic', MONTH_YEAR, CNY],
  ['言叶社区', '兴趣社区会员', 31, 'single', MONTH_YEAR, CNY],
  ['小圈子', '私密圈子与群聊', 31, 'single', MONTH_YEAR, CNY],
  ['遇见', '同城交友', 32, 'basic', [1, 2, 3], CNY],
  ['同频', '兴趣匹配交友', 32, 'basic', MONTH_YEAR, CNY],
  ['饭点外卖', '外卖红包与免配送费', 41, 'single', [1, 2], CNY, 6],
  ['鲜到家', '生鲜到家免运费', 41, 'single', MONTH_YEAR, CNY],
  ['顺风出行', '打车折扣券', 42, 'single', MONTH_YEAR, CNY],
  ['骑迹单车', '骑行卡', 42, 'single', [1, 2, 3], CNY],
  ['橘子优选', '购物返现会员', 43, 'single', MONTH_YEAR, CNY],
  ['好物派', '跨境好物免税', 43, 'single', MONTH_YEAR, [1, 2, 3, 4, 5, 7]],
  ['燃动健身', '健身课程', 44, 'basic', [1, 2, 3], CNY],
  ['轻氧瑜伽', '在线瑜伽课', 44, 'single', [2, 3, 4], CNY],
  ['方舟网盘', '大容量云存储', 51, 'basic', MONTH_YEAR, CNY, 5],
  ['云匣子', '照片备份', 51, 'family', MONTH_YEAR, CNY_USD],
  ['拾光文档', '在线协作文档', 52, 'pro', MONTH_YEAR, CNY_USD],
  ['墨点笔记', '笔记与知识库', 52, 'pro', [2, 3, 4], [1, 2, 3]],
  ['简报大师', '演示文稿模板', 52, 'pro', MONTH_YEAR, CNY],
  ['番茄时钟', '专注与时间管理', 53, 'pro', [2, 3, 4], CNY],
  ['密钥管家', '密码管理', 53, 'family', MONTH_YEAR, EVERY_CURRENCY],
  ['清风加速器', '网络加速', 53, 'single', ALL_CYCLES, CNY],
  ['学而课堂', '在线课程', 61, 'basic', [2, 3, 4], CNY],
  ['萌宠管家', '宠物健康管理', 62, 'single', MONTH_YEAR, CNY],
  ['宇宙天气', '精准天气预报', 62, 'single', [3, 4], CNY],
];

export async function seedCatalogue(db: Db): Promise<void> {
  const insertEach = async (sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> => {
    for (const row of rows) await db.run(sql, row);
  };
  const colorOf = (parent: number): string => TOP_CATEGORIES.find(([topId]) => topId === parent)?.[2] ?? '#3b63ff';
  await insertEach('INSERT INTO categories (id, name, color, parent_id, position) VALUES (?, ?, ?, ?, ?)', [
    ...TOP_CATEGORIES.map(([id, name, color], position) => [id, name, color, null, position]),
    ...SUB_CATEGORIES.map(([id, parent, name], position) => [id, name, colorOf(parent), parent, position]),
  ]);
  await insertEach('INSERT INTO cycle_types (id, name) VALUES (?, ?)', CYCLE_TYPES);
  await insertEach(
    'INSERT INTO currencies (id, name, symbol, yuan_rate, position) VALUES (?, ?, ?, ?, ?)',
    CURRENCIES.map((currency, position) => [...currency, position]),
  );
  await insertEach(
    'INSERT INTO mall_goods (id, name, description, price_fen, position) VALUES (?, ?, ?, ?, ?)',
    MALL_GOODS.map((goods, position) => [...goods, position]),
  );

  for (const [index, [name, description, typeId, tiers, cycles, currencies, goodsId]] of SERVICES.entries()) {
    const [begin, end] = serviceColors(index);
    const inserted = await db.get<{ id: number }>(
      `INSERT INTO services (name, description, type_id, begin_color, end_color, icon_no, goods_id, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [name, description, typeId, begin, end, index + 1, goodsId ?? null, index],
    );
    const serviceId = inserted!.id;
    await insertEach(
      'INSERT INTO service_tiers (service_id, name, description, position) VALUES (?, ?, ?, ?)',
      TIERS[tiers].map(([tierName, tierDesc], position) => [serviceId, tierName, tierDesc, position]),
    );
    await insertEach(
      'INSERT INTO service_cycles (service_id, cycle_type_id, position) VALUES (?, ?, ?)',
      cycles.map((cycleType, position) => [serviceId, cycleType, position]),
    );
    await insertEach(
      'INSERT INTO service_currencies (service_id, currency_id, position) VALUES (?, ?, ?)',
      currencies.map((currencyId, position) => [serviceId, currencyId, position]),
    );
  }
}

export const CATALOGUE_SERVICE_COUNT = SERVICES.length;

/** What each catalogue service's mark is drawn from, by its icon number (scripts/images.mjs draws them). */
export const CATALOGUE_MARKS: readonly { iconNo: number; name: string; colors: readonly [string, string] }[] =
  SERVICES.map(([name], index) => ({ iconNo: index + 1, name, colors: serviceColors(index) }));
