/**
 * The coin tab of the user page: the M币 balance on a card that leads to the wallet, and the
 * exchange products in two columns. It draws the user page's controller and `UserStore` and
 * refreshes neither itself.
 */
import type { KeyboardEvent, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { KEmptyView } from '../../k_core/widgets/k_empty_view';
import { KoButton } from '../../widgets/ko_button';
import { displayText, httpUrl } from '../room/controller';
import { UserPageController, type JsonRecord } from './controller';
import './user_currency_view.css';

/** The exchange button: exchanging is not offered yet, so the product is not passed. */
function handleExchange(): void {
  Get.find(UserPageController).exchangeItem();
}

/** One exchange product: its picture, name, price in M币 and how many exchanged it. */
export function ExchangeItemCard({ item }: { item: JsonRecord }): ReactElement {
  const image = httpUrl(item['image']);
  return (
    <div className="k-exchange-card">
      {image ? (
        <img className="k-exchange-card__image" src={image} alt="" />
      ) : (
        <div className="k-exchange-card__image k-exchange-card__image--none" />
      )}
      <div className="k-exchange-card__content">
        <span className="k-exchange-card__name">{displayText(item['name'])}</span>
        <span className="k-exchange-card__price">{displayText(item['mevoraCoin'])}M币</span>
        <span className="k-exchange-card__sales">{displayText(item['sales'])}人已兑换</span>
        <div className="k-exchange-card__button">
          <KoButton
            text="去兑换"
            width={w(120)}
            height={w(50)}
            radius={w(25)}
            fontSize={w(24)}
            onTap={handleExchange}
          />
        </div>
      </div>
    </div>
  );
}

const CurrencyBox = observer(function CurrencyBox({ c }: { c: UserPageController }) {
  const open = () => void c.goToPage('/wallet');
  return (
    <div
      className="k-user-currency__box"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
    >
      <div className="k-user-currency__balance-info">
        <span className="k-user-currency__label">M币余额(M)</span>
        <span className="k-user-currency__balance">{String(c.userStore.coin)}</span>
      </div>
      <KoButton text="钱包" width={w(160)} height={w(64)} radius={w(32)} fontSize={w(28)} />
    </div>
  );
});

const ExchangeList = observer(function ExchangeList({ c }: { c: UserPageController }) {
  const list = c.exchangeList;
  if (list.length === 0) return KEmptyView.empty;
  // Two columns filled in turn; each card is as high as its content.
  const columns: JsonRecord[][] = [[], []];
  list.forEach((item, index) => columns[index % 2]!.push(item));
  return (
    <div className="k-user-currency__grid">
      {columns.map((column, side) => (
        <div className="k-user-currency__column" key={side}>
          {column.map((item, index) => (
            <ExchangeItemCard key={index * 2 + side} item={item} />
          ))}
        </div>
      ))}
    </div>
  );
});

export const UserCurrencyView = observer(function UserCurrencyView(): ReactElement | null {
  const c = usePageController(UserPageController);
  if (!c) return null;
  return (
    <div className="k-user-currency">
      <div className="k-user-currency__scroll">
        <CurrencyBox c={c} />
        <ExchangeList c={c} />
      </div>
    </div>
  );
});
