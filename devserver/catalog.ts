// Fixed configuration the server hands out through "/open/get-common-config".

/** The preset interest tags ("M点") of the profile guide. */
export const INTEREST_TAGS: readonly string[] = [
  '徒步',
  '剧本杀',
  '露营',
  '飞盘',
  '骑行',
  '爬山',
  '桌游',
  '密室逃脱',
  '看展',
  '音乐节',
  '滑雪',
  '冲浪',
  '瑜伽',
  '健身',
  '摄影',
  '烘焙',
  '钓鱼',
  '羽毛球',
  '看电影',
  '自驾游',
  'K歌',
  '咖啡探店',
];

export const CUSTOMER_SERVICE_WECHAT_ID = 'mevora_kefu';
/** Drawn by the seed into the public seed folder. */
export const CUSTOMER_SERVICE_IMAGE = 'wechat_service.png';
