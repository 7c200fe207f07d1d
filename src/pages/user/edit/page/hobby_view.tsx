/** "编辑M点": the user's own tags; a tap on one removes it, the bar at the bottom adds one. */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../../common/theme';
import { w } from '../../../../k_core/base/screen_util';
import { usePageController } from '../../../../k_core/base/use_page_controller';
import { definePage } from '../../../../k_core/router/navigator';
import { KTextField } from '../../../../k_core/widgets/k_input_box';
import { KPageScaffold } from '../../../../k_core/widgets/k_page_scaffold';
import { CloseGlyph } from '../../../guide/guide_widgets';
import { MAX_HOBBY_LENGTH, putEditController, UserEditPageEditController } from '../controller';
import { EditTopBar } from '../widgets';
import './page.css';

/**
 * The list may hold the same tag twice, so the key joins position and text: a second "徒步" at index
 * 3 gets "3:徒步" beside "0:徒步". Removal goes by position for the same reason, since the text alone
 * would not say which of the two was tapped.
 */
const Tags = observer(function Tags({ c }: { c: UserEditPageEditController }) {
  return (
    <div className="k-user-hobby__tags">
      {c.hobbyList.map((tag, index) => (
        <button
          key={`${index}:${tag}`}
          type="button"
          className="k-user-hobby__tag"
          onClick={() => c.removeHobby(index)}
        >
          <span className="k-user-hobby__tag-text">{tag}</span>
          <CloseGlyph size={w(28)} color={AppColors.noteGrey} />
        </button>
      ))}
    </div>
  );
});

/**
 * The field is bound to the controller's hobbyController and addHobby() takes no argument, so the
 * typed text lives outside the page. A draft left here is still in the field when the page is
 * opened again, as long as the same edit controller stays registered.
 */
export const UserEditHobbyPage = observer(function UserEditHobbyPage() {
  const c = usePageController(UserEditPageEditController);
  if (!c) return null;
  return (
    <KPageScaffold className="k-user-hobby" safeArea avoidKeyboard>
      <EditTopBar title="编辑M点" />
      <div className="k-user-hobby__body">
        <Tags c={c} />
      </div>
      <div className="k-user-hobby__bar">
        <KTextField
          className="k-user-hobby__field"
          controller={c.hobbyController}
          placeholder="输入兴趣爱好"
          maxLength={MAX_HOBBY_LENGTH}
          enterKeyHint="done"
        />
        <button type="button" className="k-user-hobby__add" onClick={() => c.addHobby()}>
          添加
        </button>
      </div>
    </KPageScaffold>
  );
});

export default definePage(UserEditHobbyPage, putEditController);
