// What the server sells: membership plans, M币 products and the exchange items of the coin box.
// Prices live here only; an order takes its amount from these tables, never from the client.
import { filePath } from '../files';

export interface Privilege {
  /** Stored picture path (origin-free). */
  icon: string;
  title: string;
  subTitle: string;
}

export interface VipPlan {
  id: number;
  /** Days of membership. */
  duration: number;
  /** Price in whole yuan. */
  price: number;
  description: readonly Privilege[];
}

export interface CoinProduct {
  id: number;
  mevoraCoin: number;
  /** Price in whole yuan. */
  price: number;
}

export interface ExchangeProduct {
  id: number;
  name: string;
  /** Stored picture path (origin-free). */
  image: string;
  mevoraCoin: number;
  sales: number;
}

const photo = (n: number) => filePath('seed', `photo_${String(n).padStart(2, '0')}.png`);

const PRIVILEGES: readonly Privilege[] = [
  { icon: photo(1), title: '专属身份标识', subTitle: '昵称旁点亮会员标识' },
  { icon: photo(2), title: '无限创建房间', subTitle: '不限次数发起活动房间' },
  { icon: photo(3), title: '提现特权', subTitle: 'M币可申请提现到支付宝' },
];

export const VIP_PLANS: readonly VipPlan[] = [
  { id: 1, duration: 30, price: 30, description: PRIVILEGES },
  { id: 2, duration: 90, price: 78, description: PRIVILEGES.slice(0, 2) },
  { id: 3, duration: 365, price: 258, description: [] },
];

export const COIN_PRODUCTS: readonly CoinProduct[] = [
  { id: 1, mevoraCoin: 60, price: 6 },
  { id: 2, mevoraCoin: 120, price: 12 },
  { id: 3, mevoraCoin: 300, price: 30 },
  { id: 4, mevoraCoin: 680, price: 68 },
  { id: 5, mevoraCoin: 1280, price: 128 },
];

export const EXCHANGE_PRODUCTS: readonly ExchangeProduct[] = [
  { id: 1, name: '精美马克杯', image: photo(11), mevoraCoin: 300, sales: 128 },
  { id: 2, name: '帆布手提袋', image: photo(12), mevoraCoin: 200, sales: 96 },
  { id: 3, name: '定制明信片一套', image: photo(13), mevoraCoin: 80, sales: 342 },
  { id: 4, name: '蓝牙小音箱', image: photo(14), mevoraCoin: 1200, sales: 17 },
  { id: 5, name: '城市徒步活动门票', image: photo(15), mevoraCoin: 500, sales: 55 },
  { id: 6, name: '手作香薰蜡烛', image: photo(16), mevoraCoin: 260, sales: 73 },
  { id: 7, name: '桌游之夜体验券', image: photo(17), mevoraCoin: 400, sales: 41 },
];

export function planById(id: number): VipPlan | undefined {
  return VIP_PLANS.find((p) => p.id === id);
}

export function productById(id: number): CoinProduct | undefined {
  return COIN_PRODUCTS.find((p) => p.id === id);
}
