// Fixed tables the app, the server and the operator console share.

export interface CatalogueEntry {
  id: number;
  name: string;
}

/** The twelve topics; the featured feed (-1) is not one of them. */
export const TOPICS: readonly CatalogueEntry[] = [
  { id: 1, name: '生活日常' },
  { id: 2, name: '旅游出行' },
  { id: 3, name: '房屋信息' },
  { id: 4, name: '汽车资讯' },
  { id: 5, name: '好物分享' },
  { id: 6, name: '留学交流' },
  { id: 7, name: '打卡探店' },
  { id: 8, name: '可爱萌宠' },
  { id: 9, name: '吐槽吃瓜' },
  { id: 10, name: '签证咨询' },
  { id: 11, name: '二手闲置' },
  { id: 12, name: '其他主题' },
];

/** The reasons of "投诉", by the code the app sends. */
export const REPORT_TYPES: readonly CatalogueEntry[] = [
  { id: 1, name: '信息骚扰' },
  { id: 2, name: '诈骗信息' },
  { id: 3, name: '虚假广告' },
  { id: 4, name: '宣传仇恨' },
  { id: 5, name: '侵权违法' },
  { id: 6, name: '少儿不宜' },
  { id: 7, name: '其他原因' },
];
