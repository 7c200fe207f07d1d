/**
 * The recharge page: a grid of the M币 products over the agreement line. A tap on a product buys
 * it at once (no card is drawn as selected).
 */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../../k_core/base/k_builder';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { openServeUtil } from '../../../utils/open_serve_util';
import { AppBar } from '../../../widgets/app_bar';
import { AgreementRow } from '../agreement_row';
import { CoinPicture } from '../coin_picture';
import { recordId, sentText, type JsonRecord } from '../purchase';
import { RechargePageController } from './controller';
import './view.css';

/**
 * Values are shown as the server sent them, without rounding or conversion. A field that is
 * neither a text nor a finite number shows as nothing, so a product without a price reads just
 * "售价:¥".
 */
function ProductCard({ product, onTap }: { product: JsonRecord; onTap: () => void }) {
  return (
    <button type="button" className="k-recharge-card" onClick={onTap}>
      <CoinPicture className="k-recharge-card__coin" />
      <span className="k-recharge-card__coins">{sentText(product['mevoraCoin'])}</span>
      <span className="k-recharge-card__price">售价:¥{sentText(product['price'])}</span>
    </button>
  );
}

/**
 * Reads the product list in its own render, so that the arrival of the list redraws the grid;
 * until then the list is empty and no card is drawn.
 */
const ProductGrid = observer(function ProductGrid({ c }: { c: RechargePageController }) {
  // A card's key is the product's integer id, or its position when it has none. The text prefix
  // keeps the two apart: the product at position 3 without an id gets "product-3", which cannot
  // match the key of id 3. Such a product is still drawn and can be tapped; the controller refuses
  // it at that point.
  return (
    <div className="k-recharge-page__grid">
      {c.products.map((product, index) => (
        <ProductCard
          key={recordId(product) ?? `product-${index}`}
          product={product}
          onTap={() => void c.clickRechargeItem(product)}
        />
      ))}
    </div>
  );
});

export const RechargePage = observer(function RechargePage(): ReactElement | null {
  const route = useRoute();
  const c = usePageController(RechargePageController);
  // Comes after both hooks, which React needs to run in the same order on every render.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-recharge-page" background="var(--app-wallet-page-grey)">
          <AppBar title="充值M币" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-recharge-page__body">
            <ProductGrid c={c} />
          </div>
          <div className="k-recharge-page__agreement">
            <AgreementRow c={c} title="《充值协议》" onOpen={() => openServeUtil('recharge')} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * Registers the controller under the class the page asks for. It takes no route arguments, as the
 * products come from the server alone.
 */
export default definePage(RechargePage, () => {
  Get.put(RechargePageController, new RechargePageController());
});
