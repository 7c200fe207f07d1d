/**
 * The feed's filter page: the age range and the gender of the recommended users. It stores
 * nothing; saving closes the page with the chosen filter as its result.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { log } from '../../../k_core/common/log';
import { Nav } from '../../../k_core/router/navigator';

export const FILTER_MIN_AGE = 18;
export const FILTER_MAX_AGE = 60;

/** The two thumbs of the age slider, in years. */
export interface AgeValues {
  start: number;
  end: number;
}

/** The filter the page opens with and returns: whole years and 0 any, 1 men, 2 women. */
export interface FilterResult {
  minAge: number;
  maxAge: number;
  gender: number;
}

function ageOr(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(FILTER_MAX_AGE, Math.max(FILTER_MIN_AGE, value));
}

export class FilterController extends BaseControllerMixin {
  ageValues: AgeValues = { start: FILTER_MIN_AGE, end: FILTER_MAX_AGE };
  gender = 0;

  constructor() {
    super();
    makeObservable(this, { gender: observable, init: action, setGender: action });
  }

  get builderId(): string {
    return 'filter';
  }

  override get listenLifecycle(): boolean {
    return true;
  }

  override onInit(): void {
    super.onInit();
    this.init();
  }

  /** Takes the filter the feed opened the page with; missing values give the widest filter. */
  init(): void {
    const args = Nav.stack.find((e) => e.key === this.routeKey)?.arguments ?? {};
    const start = ageOr(args['minAge'], FILTER_MIN_AGE);
    const end = ageOr(args['maxAge'], FILTER_MAX_AGE);
    this.ageValues = start <= end ? { start, end } : { start: end, end: start };
    const gender = args['gender'];
    this.gender = typeof gender === 'number' && [0, 1, 2].includes(gender) ? gender : 0;
  }

  setAgeValues(values: AgeValues): void {
    this.ageValues = values;
    this.updateUi();
  }

  setGender(gender: number): void {
    this.gender = gender;
  }

  /** Closes the page with the filter; the ages are cut to whole years. */
  save(): void {
    const result: FilterResult = {
      minAge: Math.trunc(this.ageValues.start),
      maxAge: Math.trunc(this.ageValues.end),
      gender: this.gender,
    };
    if (this.routeKey) Nav.removeRoute(this.routeKey, result);
  }

  override onInactive(): void {
    log('onInactive');
  }
}
