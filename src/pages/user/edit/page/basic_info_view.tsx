/** "基本资料": height, gender, age and residence; only the residence can be changed. */
import { observer } from 'mobx-react-lite';
import { toJS } from 'mobx';
import { AppColors } from '../../../../common/theme';
import { KBuilder } from '../../../../k_core/base/k_builder';
import { usePageController } from '../../../../k_core/base/use_page_controller';
import { definePage } from '../../../../k_core/router/navigator';
import { KLog, textOf } from '../../../../k_core/utils/k_log';
import { KPageScaffold } from '../../../../k_core/widgets/k_page_scaffold';
import { putEditController, UserEditPageEditController } from '../controller';
import { EditTopBar, ForwardArrow } from '../widgets';
import './page.css';

/**
 * Draws what basicInfoRows() returns and hands each tapped row to onBasicInfoTap(), so the choice
 * between a refusal toast and opening "/input" is made in the controller, not here. The title is
 * the React key, so no two rows may share one.
 */
const Rows = observer(function Rows({ c }: { c: UserEditPageEditController }) {
  // toJS reads the record deeply during render, so besides giving the log a plain copy it makes
  // this observer follow the observable fields inside.
  KLog.d(textOf(toJS(c.basicInfo)), 'userBasicInfo');
  return (
    <div className="k-user-basic-info__rows">
      {c.basicInfoRows().map((row) => (
        <button
          key={row.title}
          type="button"
          className="k-user-basic-info__row"
          onClick={() => void c.onBasicInfoTap(row)}
        >
          <span className="k-user-basic-info__title">{row.title}</span>
          <span className="k-user-basic-info__value">
            {row.value}
            <ForwardArrow color={AppColors.textGrey} />
          </span>
        </button>
      ))}
    </div>
  );
});

/**
 * Unlike UserEditPage it does not test hasProfile: the bar and the rows are drawn as soon as there
 * is a controller.
 */
export const UserEditBasicInfoPage = observer(function UserEditBasicInfoPage() {
  const c = usePageController(UserEditPageEditController);
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-user-basic-info" background={AppColors.chipGrey} safeArea>
          <EditTopBar title="基本资料" />
          <Rows c={c} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

export default definePage(UserEditBasicInfoPage, putEditController);
