/**
 * "房间发布": the room's kind, its name with a length counter, its start date and lifetime, its
 * cover, and the "发布" bar at the bottom.
 */
import type { PointerEvent, ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../common/theme';
import { KBuilder } from '../../../k_core/base/k_builder';
import { sp, w } from '../../../k_core/base/screen_util';
import { usePageController } from '../../../k_core/base/use_page_controller';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import { formatDate } from '../../../k_core/utils/date_util';
import { KImage } from '../../../k_core/widgets/k_image';
import { KInputBox } from '../../../k_core/widgets/k_input_box';
import { KPageScaffold } from '../../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../../widgets/app_bar';
import { KoButton } from '../../../widgets/ko_button';
import { httpUrl } from '../controller';
import { PlusMark } from '../plus_mark';
import { localIsoDateTime, ROOM_NAME_MAX, RoomReleasePageController } from './controller';
import './view.css';

/**
 * Draws no box of its own: the children bring theirs, which lets the cover button stand directly
 * under its heading.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="k-room-release__section">
      <h2 className="k-room-release__heading">{title}</h2>
      {children}
    </section>
  );
}

/** "n/16": grey below the limit, red from it on. */
const NameCounter = observer(function NameCounter({ c }: { c: RoomReleasePageController }) {
  // React writes false as data-full="false", which a selector on the bare attribute would still
  // match; undefined leaves the attribute out. At 15 it is absent, at 16 it is "true". The length
  // can pass the limit, as ten emoji count 20.
  return (
    <span className="k-room-release__counter" data-full={c.nameLength >= ROOM_NAME_MAX || undefined}>
      {`${c.nameLength}/${ROOM_NAME_MAX}`}
    </span>
  );
});

/**
 * Reads startTime and selectedDuration as an observer, so a new start or choice redraws this box
 * by itself. The label is at once the key, the checked test and the argument of selectDuration, so
 * the labels must differ from one another.
 */
const TimeBox = observer(function TimeBox({ c }: { c: RoomReleasePageController }) {
  // The start goes through localIsoDateTime first, so the day shown is the local one, in the same
  // form as the text sent to the server. The end is chosen as a duration and not shown as a date.
  return (
    <div className="k-room-release__box">
      <div className="k-room-release__time-row">
        <span className="k-room-release__label">开始时间</span>
        <span className="k-room-release__start">
          {formatDate(localIsoDateTime(c.startTime), { format: 'yyyy年MM月dd日' })}
        </span>
      </div>
      <div className="k-room-release__time-row">
        <span className="k-room-release__label">结束时间</span>
        <div className="k-room-release__durations" role="radiogroup" aria-label="结束时间">
          {c.durationLabels.map((label) => (
            <button
              key={label}
              type="button"
              role="radio"
              className="k-room-release__duration"
              aria-checked={c.selectedDuration === label}
              onClick={() => c.selectDuration(label)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});

/**
 * The whole box is the button, with or without a picture, so a tap on a cover already set calls
 * uploadImg again.
 */
const CoverBox = observer(function CoverBox({ c }: { c: RoomReleasePageController }) {
  // An empty result means there is no address to draw, and the hint with the plus takes the
  // picture's place.
  const cover = httpUrl(c.coverImage);
  return (
    <button type="button" className="k-room-release__cover" onClick={() => void c.uploadImg()}>
      {cover !== '' ? (
        <KImage url={cover} width="100%" height="100%" fit="cover" />
      ) : (
        <span className="k-room-release__cover-hint">
          <PlusMark className="k-room-release__cover-plus" />
          <span>上传房间封面</span>
        </span>
      )}
    </button>
  );
});

/**
 * Looks at c.created alone. A missing name or cover does not disable the button; createRoom checks
 * them and answers with a toast. The bar stands outside the page body, so a tap on it does not
 * reach the body's handler that closes the keyboard.
 */
const SubmitBar = observer(function SubmitBar({ c }: { c: RoomReleasePageController }) {
  return (
    <div className="k-room-release__bar">
      <KoButton
        width="100%"
        height={w(88)}
        radius={w(44)}
        text="发布"
        fontSize={sp(32)}
        disabled={c.created}
        onTap={() => void c.createRoom()}
      />
    </div>
  );
});

/**
 * Expects the controller that the page definition below puts in the container. The page hands it
 * to the small observers, each of which reads the fields it draws, so typing a name need not
 * redraw the time or cover box.
 */
export const RoomReleasePage = observer(function RoomReleasePage() {
  // Its key lets the back button remove this very page, and not simply whatever route is on top.
  const route = useRoute();
  const c = usePageController(RoomReleasePageController);
  // Draws nothing while there is no controller. The hooks stay above this return, since React
  // needs them called in the same order on each draw.
  if (!c) return null;
  // A tap anywhere but on the name field closes the keyboard.
  const onPointerDown = (e: PointerEvent) => {
    // closest also looks at the ancestors, so a tap on the counter or on the padding of the name
    // box keeps the focus. The instanceof test is needed because an event target need not be an
    // Element, and closest exists on elements only.
    if (!(e.target instanceof Element && e.target.closest('.k-room-release__name'))) c.focusNode.unfocus();
  };
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-room-release" background={AppColors.pageGrey} safeArea>
          <AppBar title="房间发布" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-room-release__body" onPointerDown={onPointerDown}>
            <Section title="房间属性">
              <div className="k-room-release__box">群聊</div>
            </Section>
            <Section title="房间名字">
              <div className="k-room-release__box k-room-release__name">
                <KInputBox
                  controller={c.nameController}
                  focusNode={c.focusNode}
                  hintText="请输入房间标题"
                  fontSize={sp(28)}
                  maxLength={ROOM_NAME_MAX}
                  trailing={<NameCounter c={c} />}
                />
              </div>
            </Section>
            <Section title="活动时间">
              <TimeBox c={c} />
            </Section>
            <Section title="房间封面">
              <CoverBox c={c} />
            </Section>
          </div>
          <SubmitBar c={c} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

export default definePage(RoomReleasePage, () => {
  // Registered under the class without a tag, which is how usePageController above asks for it.
  Get.put(RoomReleasePageController, new RoomReleasePageController());
});
