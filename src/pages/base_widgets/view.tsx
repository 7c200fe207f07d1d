/**
 * The UI kit's showcase: every kit view in one scrolling column, with two counters to try the
 * badges. Nothing in the app opens it.
 */
import type { ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../common/theme';
import { KBuilder } from '../../k_core/base/k_builder';
import { usePageController } from '../../k_core/base/use_page_controller';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { r, sp, sw, w } from '../../k_core/base/screen_util';
import { showToast } from '../../k_core/common/toast';
import { AppConfig } from '../../common/config';
import { Get } from '../../k_core/di/container';
import type { Length } from '../../k_core/extensions/ex_widget';
import { ThemeColor } from '../../k_core/res/theme_color';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { KToast } from '../../k_core/utils/k_toast';
import { ButtonType, KButton } from '../../k_core/widgets/k_button';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KImage } from '../../k_core/widgets/k_image';
import { KListTile } from '../../k_core/widgets/k_list_tile';
import { KRichText, TextSpanItem, WidgetSpanItem } from '../../k_core/widgets/k_rich_text';
import { KText, type FontWeight } from '../../k_core/widgets/k_text';
import { BaseWidgetsController } from './controller';
import { LottieView } from './lottie_view';
import { ReadMoreText, TrimMode } from '../../k_core/widgets/read_more_text';
import { BASE_WIDGETS_SAMPLE_TEXT } from './sample_text';
import {
  AccountCircleGlyph,
  AddGlyph,
  ChatGlyph,
  ImageGlyph,
  InfoGlyph,
  NotificationsGlyph,
  SettingsGlyph,
  StarGlyph,
} from './showcase_glyphs';
import { DoubleBounceSpinner, FadingCircleSpinner, FoldingCubeSpinner, RippleSpinner } from './spinners';
import { TextTag } from '../../k_core/widgets/text_tag';
import { AppBar } from '../../widgets/app_bar';
import './base_widgets.css';

/**
 * Section 1 draws one line per entry and uses the weight itself as the React key, so the entries
 * must stay distinct.
 */
const WEIGHTS: readonly FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
const ORANGE = AppColors.orange;
/**
 * The link colour of section 5. The page test compares it with `#2196f3`, so a change of the
 * theme's blue shows up there.
 */
const BLUE = AppColors.blue;
const RED = AppColors.error;
const DARK_GREY = AppColors.darkGrey;

/** The sample picture of section 8, served by the API server (the app may have no other network). */
export function sampleNetworkPicture(): string {
  return AppConfig.apiBaseUrl + '/files/seed/photo_01.png';
}

/**
 * Vertical space between sections. A height has no effect on an inline span, so the class or a
 * flex parent has to make it a block-level box. It carries no content and is hidden from assistive
 * technology.
 */
function Gap({ size }: { size: Length }) {
  return <span aria-hidden="true" className="k-base-widgets__gap" style={{ height: size }} />;
}

/**
 * `n` has no visible effect. It becomes `data-section`, which the page test uses to find its way,
 * so the numbers must stay unique and a renumbering has to be carried over to the test. Without
 * `className` the attribute is left out.
 */
function Section({ n, children, className }: { n: number; children: ReactNode; className?: string }) {
  return (
    <section className={className} data-section={n}>
      {children}
    </section>
  );
}

/**
 * Makes an icon tappable as a real button, reachable by keyboard. The `aria-label` replaces the
 * content as the accessible name, so the counting icon is still called 计数图标 when its badge changes
 * from 0 to 3, while the badge text remains readable as the button's content.
 */
function Tap({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      className="k-base-widgets__tap"
      onClick={(e) => {
        // Two of these buttons sit inside the list row of section 7, which has a tap handler of
        // its own. Without this call a click on 左侧按钮 would bubble up and toast 点击了列表 as well. It
        // comes before `onTap`, so the row stays quiet even if the handler throws.
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

function Heading({ text }: { text: string }) {
  return <KText text={text} fontWeight={700} />;
}

/**
 * Builds the whole column. This is a plain function, not a component: it is run by the page's
 * `KBuilder` callback and must not call hooks. What changes comes from `c`: `showDot` is shared by
 * the bell of section 9 and the Primary button, `count` by the chat icon and the add button, and
 * `uploadedUrl` decides whether section 13 has a picture. A tap in one section therefore shows in
 * the other too. `sample` feeds both folding texts.
 */
function sections(c: BaseWidgetsController, sample: string): ReactElement {
  // Shared by sections 5 and 6, so that they differ in trim mode, labels and link colour but not
  // in type size. Section 5 cuts by `Length` at 100 characters, section 6 by `Line` with two
  // lines; both pass the two limits and `trimMode` picks. `sp` is called while drawing, not at
  // import, so the size follows the scale in force at that moment.
  const readMoreStyle = { fontSize: sp(32), color: DARK_GREY, height: 1.3 } as const;
  return (
    <div className="k-base-widgets__column">
      <Section n={1}>
        {WEIGHTS.map((weight) => (
          <KText key={weight} text={`Weight ${weight}`} fontWeight={weight} />
        ))}
      </Section>
      <Section n={2}>
        <KText.appBar text="AppBar" />
        <KText.large text="large" />
        <KText.medium text="medium" />
        <KText.small text="small" />
      </Section>
      <Gap size={w(60)} />
      <Section n={3}>
        <KRichText
          spans={[
            new TextSpanItem({ text: '简易' }),
            new TextSpanItem({ text: '可点击', onTap: () => KToast.show('aaa') }),
            new WidgetSpanItem({
              child: <KIcon type={IconType.icon} icon={StarGlyph} size={sp(32)} color={ORANGE} />,
              // The star has no text of its own to report, so its toast differs from the `aaa` of
              // the text span and shows which of the two was hit.
              onTap: () => KToast.show('bbb'),
            }),
            new TextSpanItem({ text: '文本测试' }),
          ]}
        />
      </Section>
      <Gap size={w(60)} />
      <Section n={4} className="k-base-widgets__row">
        <TextTag text="Text Tag" />
        <span className="k-base-widgets__space k-base-widgets__space--10" />
        <TextTag text="Text Tag Outline" outlined />
        <span className="k-base-widgets__space k-base-widgets__space--10" />
        <TextTag text="Text Tag Orange" color={ORANGE} />
      </Section>
      <Gap size={w(60)} />
      <Section n={5} className="k-base-widgets__full">
        <Heading text="按字符数截断（TrimMode.Length）:" />
        <ReadMoreText
          text={sample}
          trimMode={TrimMode.Length}
          trimLength={100}
          trimLines={2}
          moreText="展开更多"
          lessText="收起"
          linkColor={BLUE}
          style={readMoreStyle}
          textAlign="justify"
        />
      </Section>
      <Gap size={w(60)} />
      <Section n={6} className="k-base-widgets__full">
        <Heading text="按行数截断（TrimMode.Line）:" />
        <ReadMoreText
          text={sample}
          trimMode={TrimMode.Line}
          trimLength={240}
          trimLines={2}
          moreText="显示全部内容"
          lessText="收起内容"
          linkColor={RED}
          style={readMoreStyle}
        />
      </Section>
      <Gap size={w(60)} />
      <Section n={7} className="k-base-widgets__full">
        <KListTile
          backgroundColor={AppColors.white}
          leading={
            <Tap label="左侧按钮" onTap={() => showToast('点击了左侧按钮')}>
              <KIcon type={IconType.icon} icon={AccountCircleGlyph} size={w(50)} />
            </Tap>
          }
          title="ListTile"
          subtitle="subTitle"
          trailing={
            <Tap label="右侧按钮" onTap={() => showToast('点击了右侧按钮')}>
              <KIcon type={IconType.icon} icon={SettingsGlyph} size={w(50)} />
            </Tap>
          }
          onTap={() => showToast('点击了列表')}
        />
      </Section>
      <Gap size={w(60)} />
      <Section n={8} className="k-base-widgets__row">
        <KImage url={sampleNetworkPicture()} width={w(335)} height={w(220)} />
        <span className="k-base-widgets__space k-base-widgets__space--40" />
        <KImage url="assets/images/bg/bg_1.png" width={w(335)} height={w(220)} />
      </Section>
      <Gap size={w(60)} />
      <Section n={9} className="k-base-widgets__row">
        <Tap label="红点图标" onTap={() => c.updateDot()}>
          <KIcon type={IconType.icon} icon={NotificationsGlyph} size={sp(80)} showDot={c.showDot} />
        </Tap>
        <span className="k-base-widgets__space k-base-widgets__space--30" />
        <Tap label="计数图标" onTap={() => c.increment()}>
          <KIcon type={IconType.icon} icon={ChatGlyph} size={sp(80)} badgeText={String(c.count)} />
        </Tap>
        <span className="k-base-widgets__space k-base-widgets__space--30" />
        <KIcon type={IconType.svg} path="assets/svgs/time.svg" size={sp(80)} badgeText="New" />
        <span className="k-base-widgets__space k-base-widgets__space--30" />
        <span className="k-base-widgets__info" data-testid="base-widgets-info-icon">
          <KIcon type={IconType.image} path="assets/icons/ic_info.png" size={sp(80)} />
        </span>
      </Section>
      <Gap size={w(60)} />
      <Section n={10} className="k-base-widgets__full">
        <div className="k-base-widgets__wrap k-base-widgets__buttons">
          <KButton
            type={ButtonType.general}
            text="Primary"
            icon={InfoGlyph}
            showDot={c.showDot}
            onPressed={() => c.updateDot()}
          />
          <KButton.secondary />
          <KButton type={ButtonType.outlined} text="Outline" />
          <KButton
            type={ButtonType.icon}
            text=""
            icon={AddGlyph}
            badgeText={String(c.count)}
            onPressed={() => c.increment()}
          />
          <KButton type={ButtonType.text} text="Text" />
          <KButton
            type={ButtonType.text}
            text="Small Text Button"
            foregroundColor={ORANGE}
            fontSize={sp(32)}
            fontWeight={700}
            radius={r(3)}
            padding={{ top: w(8), bottom: w(8), left: w(16), right: w(16) }}
            minimumSize={{ width: 0, height: 0 }}
          />
        </div>
      </Section>
      <Gap size={w(60)} />
      <Section n={11}>
        <div className="k-base-widgets__row k-base-widgets__spinners">
          <FoldingCubeSpinner size={w(60)} color={ThemeColor.primaryContainer} durationMs={2400} />
          <DoubleBounceSpinner size={w(60)} color={ThemeColor.primaryContainer} durationMs={2000} />
          <FadingCircleSpinner size={w(60)} color={ThemeColor.primaryContainer} durationMs={1200} />
          <RippleSpinner size={w(60)} color={ThemeColor.primaryContainer} durationMs={1800} borderWidth={6} />
        </div>
      </Section>
      <Gap size={w(20)} />
      <Section n={12}>
        <div className="k-base-widgets__card">
          <LottieView path="assets/lottie/error.json" size={sw(0.7)} />
        </div>
      </Section>
      <Gap size={w(60)} />
      <Section n={13}>
        <KButton
          type={ButtonType.general}
          text="选择图片"
          icon={ImageGlyph}
          onPressed={() => void c.pickPicture()}
        />
        {c.uploadedUrl ? (
          <>
            <Gap size={w(20)} />
            <span data-testid="base-widgets-uploaded" data-url={c.uploadedUrl}>
              <KImage url={c.uploadedUrl} size={w(240)} radius={r(8)} />
            </span>
          </>
        ) : null}
      </Section>
    </div>
  );
}

/**
 * `observer` follows what is read while this function itself runs. The counters, the dot and the
 * uploaded address are read later, in the callback given to `KBuilder`, so redrawing them is the
 * builder's job and not this component's. A new field that is read directly here would redraw the
 * whole page instead.
 */
export const BaseWidgetsPage = observer(function BaseWidgetsPage({ text }: { text: string }) {
  const route = useRoute();
  // The route key is also the tag under which the controller is registered at the bottom of the
  // file, so two showcases open at once would each have their own counters.
  const controller = usePageController(BaseWidgetsController, route.key);
  // Without a controller there is nothing to draw. The return comes after both hooks, so they run
  // in the same order on every render.
  if (!controller) return null;
  // Going back removes this very route by its key instead of whatever is on top. The app bar is
  // placed outside the scrolling element, so it is not part of the column that moves.
  return (
    <KPageScaffold className="k-base-widgets" background={AppColors.cardGrey}>
      <AppBar title="baseWidgets" onBack={() => Nav.removeRoute(route.key)} />
      <div className="k-base-widgets__scroll">
        <KBuilder id={controller.builderId}>{() => sections(controller, text)}</KBuilder>
      </div>
    </KPageScaffold>
  );
});

/** The route's page: the showcase of the fixed sample paragraph. */
function BaseWidgetsRoute() {
  // The page takes its text as a prop and this wrapper fills it in, so the page itself can be
  // drawn with another paragraph.
  return <BaseWidgetsPage text={BASE_WIDGETS_SAMPLE_TEXT} />;
}

/**
 * The second argument receives the route and sets up what the page needs. The tag has to be
 * `route.key`, because the page looks its controller up by that key and draws nothing without one.
 */
export default definePage(BaseWidgetsRoute, (route) => {
  // A new instance per opened route: reopening the page starts again with the dots shown and both
  // counts at 0.
  Get.put(BaseWidgetsController, new BaseWidgetsController(), { tag: route.key });
});
