/**
 * What the membership and recharge pages share: the agreement tick, the payment store, reading
 * the server's records, and starting a purchase of one order with its scene.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { PayStore } from '../../stores/PayStore';

/** A plan or product as the server sends it. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The record's "id" when it is an integer, else null. */
export function recordId(record: JsonRecord | undefined): number | null {
  const id = record?.['id'];
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** A number or text from the server as it was sent; anything else shows nothing. */
export function sentText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The price per day of a plan, to the fen without trailing zeros ("1元/天", "0.67元/天"); nothing
 * when the price or the number of days is not a usable number.
 */
export function perDayText(price: unknown, duration: unknown): string {
  const yuan = numberOf(price);
  const days = numberOf(duration);
  if (yuan === null || days === null || yuan < 0 || days <= 0) return '';
  const fen = Math.round((yuan / days) * 100);
  return String(fen / 100) + '元/天';
}

/** The agreement tick and the payment store of a page that sells something. */
export abstract class PurchasePageController extends BaseControllerMixin {
  readonly payStore: PayStore;
  agreed = false;

  constructor() {
    super();
    this.payStore = Get.find(PayStore);
    makeObservable(this, { agreed: observable, setAgreed: action });
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
  }
}
