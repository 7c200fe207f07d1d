/**
 * "动态发布": the bar with the back arrow and "发布", the text box, the grid of up to nine
 * pictures with the add tile, and the note under it.
 */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { sp, w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { ExWidget } from '../../../k_core/extensions/ex_widget';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { ArrowBackIosRoundedGlyph } from '../../../k_core/widgets/k_glyphs';
import { KImage } from '../../../k_core/widgets/k_image';
import { KInputBox } from '../../../k_core/widgets/k_input_box';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { KoButton, KoButtonType } from '../../../widgets/ko_button';
import { AddGlyph, CloseGlyph } from '../glyphs';
import { MAX_IMAGES, ReleaseController, releaseFocusNode } from './controller';
import './view.css';

/**
 * One flag, `publishEnabled`, sets both the label colour and `disabled`, so the button cannot look
 * active while it refuses taps. It is read inside this `observer`, so MobX can redraw the bar
 * alone when the observable state behind it changes.
 */
const AppBarBox = observer(function AppBarBox({ c, onBack }: { c: ReleaseController; onBack: () => void }) {
  const enabled = c.publishEnabled;
  return (
    <header className="k-release__bar">
      <div className="k-release__bar-side">
        <button type="button" className="k-release__back" aria-label="返回" onClick={onBack}>
          <ArrowBackIosRoundedGlyph size={w(40)} color={AppColors.black} />
        </button>
      </div>
      <span className="k-release__title">动态发布</span>
      <div className="k-release__bar-side k-release__bar-side--end">
        <KoButton
          type={KoButtonType.general}
          width={w(105)}
          height={w(51)}
          radius={w(51)}
          text="发布"
          fontSize={sp(28)}
          textColor={enabled ? AppColors.black : AppColors.white}
          disabled={!enabled}
          onTap={() => void c.savePost()}
        />
      </div>
    </header>
  );
});

/**
 * A click anywhere in the surrounding box puts the caret in the input, which starts one line high
 * and would be a small target by itself. The add tile below also calls `releaseFocusNode()` and
 * relies on getting this same node.
 */
const ContentBox = ({ c }: { c: ReleaseController }) => {
  const focusNode = releaseFocusNode();
  return (
    <div className="k-release__content" onClick={() => focusNode.requestFocus()}>
      <KInputBox
        controller={c.contentController}
        focusNode={focusNode}
        keyboardType="multiline"
        hintText="这一刻的想法..."
        fontSize={sp(32)}
        lineHeight={1.4}
        minLines={1}
        maxLines={10}
        textAlign="justify"
      />
    </div>
  );
};

/**
 * The index is part of the key because the same address may occur twice: two pictures "a" get
 * "0:a" and "1:a". Removing the first turns the second into "0:a", so tiles after a removed one
 * may be mounted anew and should hold no state of their own. The add tile disappears once the list
 * reaches `MAX_IMAGES`.
 */
const ImageListBox = observer(function ImageListBox({ c }: { c: ReleaseController }) {
  return (
    <div className="k-release__images">
      {c.imageList.map((url, i) => (
        <div key={`${i}:${url}`} className="k-release__image" data-index={i}>
          <KImage url={url} size={w(200)} radius={w(20)} fit="cover" />
          <button
            type="button"
            className="k-release__remove"
            aria-label="删除图片"
            onClick={() => c.removeImage(i)}
          >
            <CloseGlyph size={w(25)} color={AppColors.white} />
          </button>
        </div>
      ))}
      {c.imageList.length < MAX_IMAGES && (
        <button
          type="button"
          className="k-release__add"
          aria-label="添加图片"
          onClick={() => {
            // The text box gives up focus before the upload starts, so it is not still taking
            // input while that runs. The upload is not awaited; the tap handler returns at once.
            releaseFocusNode().unfocus();
            void c.uploadImg();
          }}
        >
          <AddGlyph size={w(80)} color={AppColors.addTileBorder} />
        </button>
      )}
    </div>
  );
});

/**
 * Both hooks run before the early return, since React needs the same hooks in the same order on
 * every render. The back arrow removes the route by this page's own key instead of going back from
 * whatever is on top of the stack.
 */
export const ReleasePage = observer(function ReleasePage() {
  const route = useRoute();
  const c = usePageController(ReleaseController);
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-release" safeArea>
          {ExWidget.tapToDismissKeyboard(
            <div className="k-release__frame">
              <AppBarBox c={c} onBack={() => Nav.removeRoute(route.key)} />
              <div className="k-release__body">
                <ContentBox c={c} />
                <ImageListBox c={c} />
                <p className="k-release__note">选填，图片应不多于9张，不少于1张</p>
              </div>
            </div>,
          )}
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * The controller is put under the same class that `ReleasePage` passes to `usePageController`, so
 * the two must be changed together.
 */
export default definePage(ReleasePage, () => {
  Get.put(ReleaseController, new ReleaseController());
});
