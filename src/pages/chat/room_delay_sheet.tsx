/**
 * The sheet that extends a room's chat time by a chosen number of hours, paid with M币. The
 * balance is the one the sheet was built with; the server decides whether the extension goes
 * through and what it costs.
 */
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../common/theme';
import { sp, w } from '../../k_core/base/screen_util';
import { useOverlayRoute } from '../../k_core/router/route_helpers';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import type { ChatController } from './controller';
import './room_delay_sheet.css';

/** The one fee the client shows, whatever the hours. */
export const ROOM_DELAY_FEE = '1M币';

/**
 * One selectable number of hours. The chip holds no state: a tap hands its hours to the
 * controller, and the selection is read back from there.
 */
const HourChip = observer(function HourChip({
  controller,
  hours,
}: {
  controller: ChatController;
  hours: number;
}) {
  // Read inside the observer, so MobX tracks it for each chip; RoomDelaySheet is a plain component
  // and does not follow the choice itself.
  const selected = controller.delayHour === hours;
  // `selected || undefined` leaves the attribute out when unselected; React would write false as
  // "false", which a bare [data-selected] selector still matches.
  return (
    <span className="k-room-delay__chip" data-selected={selected || undefined}>
      <KoButton
        type={KoButtonType.general}
        text={`${hours}小时`}
        width={w(120)}
        height={w(64)}
        radius={w(8)}
        fontSize={sp(26)}
        color={selected ? undefined : AppColors.pageGrey}
        textColor={selected ? AppColors.black : AppColors.noteGrey}
        onTap={() => controller.setDelayHour(hours)}
      />
    </span>
  );
});

export interface RoomDelaySheetProps {
  controller: ChatController;
  /** The M币 balance when the sheet was built. */
  coin: number;
}

export function RoomDelaySheet({ controller, coin }: RoomDelaySheetProps) {
  const route = useOverlayRoute();
  // Tested against the balance passed in, so it changes only when the parent passes another
  // `coin`. At 0 the button is disabled and reads 余额不足. The 1 here and the text in ROOM_DELAY_FEE
  // are separate values, so a new fee touches both.
  const enough = coin >= 1;
  const confirm = () => {
    // No hours are passed along, as the choice already lives in the controller. The promise is not
    // awaited: the sheet closes at once and shows nothing of the outcome.
    void controller.delayRoom();
    route.close();
  };
  // The hours on offer come from the controller and double as React keys, so they must be
  // distinct.
  return (
    <div className="k-room-delay">
      <div className="k-room-delay__header">
        <span className="k-room-delay__spacer" />
        <span className="k-room-delay__title">M币钱包</span>
        <button type="button" className="k-room-delay__close" aria-label="关闭" onClick={() => route.close()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />
          </svg>
        </button>
      </div>
      <div className="k-room-delay__balance">{`使用M币(余额：${coin})`}</div>
      <div className="k-room-delay__rule" />
      <div className="k-room-delay__hours">
        <span className="k-room-delay__label">延长时间</span>
        {controller.delayHours.map((hours) => (
          <HourChip key={hours} controller={controller} hours={hours} />
        ))}
      </div>
      <div className="k-room-delay__fee">
        <span className="k-room-delay__fee-label">延长房间费用：</span>
        <span className="k-room-delay__fee-value">{ROOM_DELAY_FEE}</span>
      </div>
      <div className="k-room-delay__confirm">
        <KoButton
          type={KoButtonType.general}
          text={enough ? '确认延长' : '余额不足'}
          width="100%"
          height={w(96)}
          radius={w(16)}
          fontSize={sp(32)}
          textColor={AppColors.black}
          disabled={!enough}
          onTap={confirm}
        />
      </div>
    </div>
  );
}
