/**
 * The membership page: the user's membership card, the plans as cards, the privileges of the
 * selected plan, the agreement, and the button that buys the selected plan. Everything follows
 * `UserStore` and the controller as they change, so a purchase turns "开通" into "续费" here.
 */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { ExString2Date } from '../../k_core/extensions/ex_string';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { openServeUtil } from '../../utils/open_serve_util';
import { AgreementRow } from '../wallet/agreement_row';
import { isRecord, perDayText, recordId, sentText, type JsonRecord } from '../wallet/purchase';
import { VipPageController } from './controller';
import './view.css';

const VIP_PICTURE = 'assets/img/会员@2x.png';

/** "到期时间：yyyy-MM-dd" for a member; an expiry that is no date-time is shown as sent. */
export function expiryText(isVip: boolean, expireTime: string): string {
  if (!isVip) return '未开通特权';
  // Starting from the raw text makes it the fallback: when `toDateString` throws, the assignment
  // does not happen and the text stays as sent. "2027-01-26 13:45:00" becomes "2027-01-26", while
  // "不是日期" is kept.
  let date = expireTime;
  try {
    date = ExString2Date.toDateString(expireTime);
  } catch {
    // Not a date-time: the text as the server wrote it.
  }
  return '到期时间：' + date;
}

function safeUrl(value: unknown): string {
  return typeof value === 'string' && /^https?:\/\/\S+$/i.test(value) ? value : '';
}

/**
 * The arrow is filled with `currentColor`, so it follows the text colour of the button around it.
 */
function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="k-vip-bar__arrow">
      <path d="M15.6 3.4 7 12l8.6 8.6 1.4-1.4L9.8 12 17 4.8z" fill="currentColor" />
    </svg>
  );
}

/**
 * Reads the store during its render, so a completed purchase that changes `isVip` or the expiry
 * shows here without a reload. The label on the right is plain text, not a second button.
 */
const MemberCard = observer(function MemberCard({ c }: { c: VipPageController }) {
  const store = c.userStore;
  return (
    <section className="k-vip-card">
      <img className="k-vip-card__decor" src={VIP_PICTURE} alt="" aria-hidden="true" />
      <div className="k-vip-card__user">
        <KAvatar avatar={safeUrl(store.avatar)} size={w(104)} />
        <div className="k-vip-card__identity">
          <span className="k-vip-card__name">{store.nickname}</span>
          <span className="k-vip-card__expiry">{expiryText(store.isVip, store.expireTime)}</span>
        </div>
      </div>
      <div className="k-vip-card__row">
        <span className="k-vip-card__title">VIP会员·享多种特权</span>
        <span className="k-vip-card__label">{store.isVip ? '续费' : '开通'}</span>
      </div>
    </section>
  );
});

/**
 * A plain component, because `PlanList` reads the observable state and passes down the result. The
 * price per day appears only on the selected card, 68 for 90 days giving "0.76元/天"; the others
 * show a fixed phrase. `aria-pressed` is the only attribute that changes with the selection, so
 * the styles and tests have nothing else to go by.
 */
function PlanCard({ plan, selected, onTap }: { plan: JsonRecord; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="k-vip-plan" aria-pressed={selected} onClick={onTap}>
      <span className="k-vip-plan__tag">总价￥{sentText(plan['price'])}</span>
      <span className="k-vip-plan__days">
        {sentText(plan['duration'])}
        <span className="k-vip-plan__unit">天</span>
      </span>
      <span className="k-vip-plan__note">
        {selected ? perDayText(plan['price'], plan['duration']) : '受欢迎'}
      </span>
    </button>
  );
}

const PlanList = observer(function PlanList({ c }: { c: VipPageController }) {
  return (
    <div className="k-vip-plans" role="list">
      {c.vipPlans.map((plan, index) => {
        // The id is null when the plan has no usable one. Such a plan is still drawn, under a key
        // made from its position, but it cannot count as selected.
        const id = recordId(plan);
        return (
          <div role="listitem" key={id ?? `plan-${index}`} className="k-vip-plans__item">
            <PlanCard
              plan={plan}
              selected={id !== null && id === c.selectedPlanId}
              onTap={() => {
                // Without an id there is nothing `selectedPlan` could find again, so a tap leaves
                // the current selection alone.
                if (id !== null) c.selectPlan(id);
              }}
            />
          </div>
        );
      })}
    </div>
  );
});

/**
 * `selectedPlan` is worked out from the plan list and the selected id, so a change of either
 * redraws the privileges. An icon address that `safeUrl` rejects ends as `undefined`, which makes
 * React leave out `src`.
 */
const Privileges = observer(function Privileges({ c }: { c: VipPageController }) {
  const description = c.selectedPlan?.['description'];
  // This covers three cases at once: no plan selected yet, a description that is not a list, and
  // an empty list. In each the heading is left out as well.
  if (!Array.isArray(description) || description.length === 0) return null;
  return (
    <section className="k-vip-privileges">
      <h2 className="k-vip-privileges__heading">含以下特权</h2>
      {description.filter(isRecord).map((item, index) => (
        <div className="k-vip-privileges__row" key={index}>
          <img className="k-vip-privileges__icon" src={safeUrl(item['icon']) || undefined} alt="" />
          <div className="k-vip-privileges__text">
            <span className="k-vip-privileges__title">{sentText(item['title'])}</span>
            <span className="k-vip-privileges__subtitle">{sentText(item['subTitle'])}</span>
          </div>
        </div>
      ))}
    </section>
  );
});

/**
 * The button stays enabled without a tick or a plan, because `clickPay` checks both and answers
 * with a toast.
 */
const PayButton = observer(function PayButton({ c }: { c: VipPageController }) {
  return (
    <div className="k-vip-page__bottom">
      <button type="button" className="k-vip-page__pay" onClick={() => void c.clickPay()}>
        {c.userStore.isVip ? '续费' : '开通'}
      </button>
    </div>
  );
});

export const VipPage = observer(function VipPage(): ReactElement | null {
  // The key names this entry in the navigator, so the back button removes this page and not
  // whichever page happens to be on top.
  const route = useRoute();
  const c = usePageController(VipPageController);
  // No `create` is given to the hook, so the controller can be absent; the page then draws
  // nothing. The check comes after both hooks, since React needs them called in the same order on
  // each render.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-vip-page" background="var(--app-vip-page-bg)">
          <header className="k-vip-bar">
            <button
              type="button"
              aria-label="返回"
              className="k-vip-bar__back"
              onClick={() => Nav.removeRoute(route.key)}
            >
              <BackArrow />
            </button>
            <span className="k-vip-bar__title">VIP会员</span>
          </header>
          <div className="k-vip-page__body">
            <MemberCard c={c} />
            <PlanList c={c} />
            <Privileges c={c} />
            <AgreementRow c={c} title="《会员协议》" onOpen={() => openServeUtil('membership')} />
          </div>
          <PayButton c={c} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The second function registers the controller that `usePageController` looks up in `VipPage`.
 * `UserStore` must already be in the container by then, because the controller's constructor asks
 * for it.
 */
export default definePage(VipPage, () => {
  Get.put(VipPageController, new VipPageController());
});
