/**
 * The one-field editor: edits one text and hands {"title", "value"} back to the page that opened
 * it when the user confirms. Leaving any other way hands back nothing.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Nav } from '../../k_core/router/navigator';
import { KLog } from '../../k_core/utils/k_log';
import { TextEditingController } from '../../k_core/widgets/k_input_box';

const TAG = 'input';
export const DEFAULT_TITLE = '标题';
/** The title that selects the multi-line layout. */
export const SIGNATURE_TITLE = '个性签名';

export interface InputResult {
  title: string;
  value: string;
}

/**
 * The limit a "maxLength" text stands for: a positive whole number, or null (no limit) for a
 * missing, empty or non-numeric value.
 */
export function parseMaxLength(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export class InputController extends BaseControllerMixin {
  readonly textController = new TextEditingController();
  title = '';
  /** The limit as decimal text, as the opener passed it. */
  maxLength = '';
  /** The current length of the text, for the counter. */
  inputLength = 0;

  constructor() {
    super();
    makeObservable(this, {
      title: observable,
      maxLength: observable,
      inputLength: observable,
      limit: computed,
      isMultiline: computed,
      onChanged: action,
    });
  }

  get builderId(): string {
    return 'input';
  }

  override onInit(): void {
    super.onInit();
    const args = Nav.stack.find((e) => e.key === this.routeKey)?.arguments ?? {};
    const title = args['title'];
    const value = typeof args['value'] === 'string' ? args['value'] : '';
    const max = args['maxLength'];
    action(() => {
      this.title = typeof title === 'string' ? title : DEFAULT_TITLE;
      this.maxLength = max === undefined || max === null ? '' : String(max);
      this.inputLength = value.length;
    })();
    this.textController.setText(value);
    if (this.limit === null) KLog.w('没有有效的 maxLength，不限制输入长度', TAG);
  }

  /** The most characters the field accepts; null for no limit. */
  get limit(): number | null {
    return parseMaxLength(this.maxLength);
  }

  get isMultiline(): boolean {
    return this.title === SIGNATURE_TITLE;
  }

  /** Every change of the text. */
  onChanged(text: string): void {
    this.inputLength = text.length;
  }

  /** Back to the opener with the text as typed (an empty text is a valid result). */
  save(): void {
    const result: InputResult = { title: this.title, value: this.textController.text };
    if (this.routeKey) Nav.removeRoute(this.routeKey, result);
  }

  /** Back to the opener without a result. */
  back(): void {
    if (this.routeKey) Nav.removeRoute(this.routeKey);
  }

  override onClose(): void {
    this.textController.dispose();
    super.onClose();
  }
}
