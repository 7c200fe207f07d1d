/**
 * The simulated cashier of the payment sandbox: a plain overlay, deliberately unlike the app's
 * own views, that stands in for the WeChat or Alipay app. Every text is set as text content.
 */
export type CashierOutcome = 'success' | 'cancel' | 'fail';

export interface CashierOptions {
  /** "模拟微信支付" or "模拟支付宝". */
  title: string;
  /** The amount to show, when the order tells it. */
  amount?: string;
  /** Presses a button by itself after a short wait (fast browser tests). */
  autoOutcome?: CashierOutcome;
  onChoose: (outcome: CashierOutcome) => void;
}

export const CASHIER_TEST_ID = 'sandbox-cashier';
export const CASHIER_AUTO_MS = 200;

const BUTTONS: readonly (readonly [string, CashierOutcome])[] = [
  ['确认支付', 'success'],
  ['取消', 'cancel'],
  ['支付失败', 'fail'],
];

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Shows the cashier; it removes itself when a button is pressed. Answers a remover. */
export function openCashier(options: CashierOptions): () => void {
  const layer = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(20, 20, 20, 0.55)',
    fontFamily: 'monospace',
  });
  layer.dataset.testid = CASHIER_TEST_ID;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', options.title);

  const box = element('div', {
    background: 'repeating-linear-gradient(45deg, #fffbe6, #fffbe6 12px, #fff3bf 12px, #fff3bf 24px)',
    border: '3px dashed #b58900',
    borderRadius: '6px',
    padding: '16px',
    width: '80%',
    maxWidth: '320px',
    color: '#3b3b3b',
    textAlign: 'center',
  });
  box.append(
    element('div', { fontSize: '12px', letterSpacing: '2px' }, 'SANDBOX · 仅供测试，不会扣款'),
    element('div', { fontSize: '20px', fontWeight: '700', margin: '12px 0' }, options.title),
  );
  if (options.amount)
    box.append(element('div', { fontSize: '16px', marginBottom: '12px' }, '¥' + options.amount));

  let done = false;
  const remove = () => {
    done = true;
    clearTimeout(timer);
    layer.remove();
  };
  const choose = (outcome: CashierOutcome) => {
    if (done) return;
    remove();
    options.onChoose(outcome);
  };
  const row = element('div', { display: 'flex', gap: '8px', justifyContent: 'center' });
  for (const [label, outcome] of BUTTONS) {
    const button = element('button', { padding: '6px 10px', fontFamily: 'inherit' }, label);
    button.type = 'button';
    button.addEventListener('click', () => choose(outcome));
    row.append(button);
  }
  box.append(row);
  layer.append(box);
  document.body.append(layer);

  const auto = options.autoOutcome;
  const timer = auto ? setTimeout(() => choose(auto), CASHIER_AUTO_MS) : undefined;
  return remove;
}
