/**
 * The chat page: the title bar, the message list (newest at the bottom) and the input bar with its
 * text field or hold-to-talk button, the emoji panel and the more panel; the recording overlay
 * slides up while the talk button is held. In rooms the more panel also opens the sheet that
 * extends the room's chat time.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, type PointerEvent, type ReactNode } from 'react';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { showModalBottomSheet } from '../../k_core/widgets/k_bottom_sheet';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { NIMSessionType } from '../../nim/protocol/types';
import { UserStore } from '../../stores/UserStore';
import { AppBar } from '../../widgets/app_bar';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import { AnimationWave } from './widgets/animation_wave';
import { ActionType, ChatController, isInCancelZone, OFFICIAL_SESSION_ID } from './controller';
import { EmojiPanel } from './emoji/emoji_panel';
import { MessageList } from './message_list';
import { RoomDelaySheet } from './room_delay_sheet';
import './view.css';

/**
 * The keyboard picture is the way back to typing for two buttons: the voice toggle in voice mode
 * and the emoji button while its panel is open.
 */
const ICONS = {
  keyboard: 'assets/images/chat/keyboard_icon.png',
  voice: 'assets/images/chat/voice_icon.png',
  emoji: 'assets/images/chat/emoji_icon.png',
  file: 'assets/images/chat/file_icon.png',
};

/** Drawn again only for a new icon or label: the row is drawn whenever the field empties or fills. */
const IconButton = memo(
  function IconButton({ path, label, onTap }: { path: string; label: string; onTap: () => void }) {
    // The comparison below skips onTap, so after a redraw with the same icon and label the button
    // keeps calling the earlier closure. That works while handlers read their state from the
    // controller when tapped; one that captured a rendered value would act on an old one.
    return (
      <button type="button" className="k-chat-input__icon" aria-label={label} onClick={onTap}>
        <KIcon type={IconType.image} path={path} size={w(56)} />
      </button>
    );
  },
  (a, b) => a.path === b.path && a.label === b.label,
);

/**
 * Observes the title and session by itself, so a new title redraws the bar without the list. The
 * back button removes the route with this page's key, not whichever route is on top.
 */
const TitleBar = observer(function TitleBar({
  controller,
  routeKey,
}: {
  controller: ChatController;
  routeKey: string;
}) {
  const openSettings = () => {
    // Every type other than p2p leads to the room settings, including none.
    const name = controller.sessionType === NIMSessionType.p2p ? '/friend_setting' : '/room_setting';
    void Nav.toNamed(name, { arguments: { sessionId: controller.sessionId } });
  };
  const action =
    controller.sessionId === OFFICIAL_SESSION_ID ? undefined : (
      <button type="button" className="k-chat-page__more" aria-label="聊天设置" onClick={openSettings}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5" cy="12" r="2" />
          <circle cx="12" cy="12" r="2" />
          <circle cx="19" cy="12" r="2" />
        </svg>
      </button>
    );
  return (
    <AppBar
      title={controller.chatViewModel.title}
      onBack={() => Nav.removeRoute(routeKey)}
      actions={action}
    />
  );
});

/**
 * The controller is the only prop, so the field is left alone when the row redraws as the text
 * empties or fills. The text lives in the controller's textController, which is why it survives
 * the field being unmounted in voice mode.
 */
const TextInputField = memo(function TextInputField({ controller }: { controller: ChatController }) {
  return (
    <div className="k-chat-input__field">
      <KInputBox
        controller={controller.textController}
        focusNode={controller.focusNode}
        hintText="请输入内容"
        keyboardType="text"
        minLines={1}
        maxLines={8}
        fontSize={16}
        lineHeight={1.25}
        textAlign="justify"
        onChanged={() => controller.onInputChanged()}
      />
    </div>
  );
});

/** Held down it records; released above the 80 % line it discards, below it sends. */
function VoiceInputButton({ controller }: { controller: ChatController }) {
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the move and release events coming here after the finger has left the button,
    // which it must do to reach the cancel zone. The optional call covers a DOM without this
    // method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Cleared before recording starts, since a flag left from an earlier press would discard a
    // recording released without any move.
    controller.setCancelRecord(false);
    void controller.startRecording();
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while no button is down; those must not touch the flag.
    if (!controller.isRecording) return;
    // Worked out anew at each move, so the finger may cross the line in both directions and the
    // last position counts.
    controller.setCancelRecord(isInCancelZone(e.clientY, window.innerHeight));
  };
  const onUp = () => {
    if (!controller.isRecording) return;
    // Relies on the flag set by the last move and does not look at the release position itself.
    void (controller.isCancelRecord ? controller.cancelRecording() : controller.stopRecording());
  };
  // The system took the pointer away, so there was no deliberate release: the recording is
  // discarded wherever the finger was.
  const onCancel = () => {
    if (controller.isRecording) void controller.cancelRecording();
  };
  return (
    <div
      className="k-chat-input__talk"
      role="button"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
    >
      按住说话
    </div>
  );
}

const InputRow = observer(function InputRow({ controller }: { controller: ChatController }) {
  const voice = controller.isVoiceMode;
  // Text typed earlier is kept in voice mode, so hasText alone is not enough: with text present
  // and voice on, the row shows the more button.
  const showSend = controller.hasText && !voice;
  return (
    <div className="k-chat-input__row">
      <IconButton
        path={voice ? ICONS.keyboard : ICONS.voice}
        label={voice ? '键盘' : '语音'}
        onTap={() => void controller.changeRecordMode()}
      />
      <div className="k-chat-input__middle">
        {voice ? <VoiceInputButton controller={controller} /> : <TextInputField controller={controller} />}
      </div>
      <IconButton
        path={controller.actionType === ActionType.emoji ? ICONS.keyboard : ICONS.emoji}
        label="表情"
        onTap={() => controller.onEmojiActionTap()}
      />
      {showSend ? (
        // A tap on "发送" leaves the focus (and the keyboard) in the field.
        <span className="k-chat-input__send" onMouseDown={(e) => e.preventDefault()}>
          <KoButton
            type={KoButtonType.general}
            text="发送"
            width={w(100)}
            height={w(56)}
            radius={w(56)}
            onTap={() => void controller.sendTextMessage()}
          />
        </span>
      ) : (
        <IconButton path={ICONS.file} label="更多" onTap={() => controller.onMoreActionTap()} />
      )}
    </div>
  );
});

/**
 * Without onTap the tile is drawn disabled.
 */
function AttachmentItem({ icon, label, onTap }: { icon: ReactNode; label: string; onTap?: () => void }) {
  return (
    <button type="button" className="k-chat-more__item" onClick={onTap} disabled={!onTap}>
      <span className="k-chat-more__tile">{icon}</span>
      <span className="k-chat-more__label">{label}</span>
    </button>
  );
}

/**
 * The three icons are created once at module level, so each render passes the same element and
 * React can skip redrawing it.
 */
const PhotoIcon = (
  <svg className="k-chat-more__icon" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z" />
  </svg>
);
const CameraIcon = (
  <svg className="k-chat-more__icon" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" />
  </svg>
);
const TimerIcon = (
  <svg className="k-chat-more__icon" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8-6.6 1.4-1.4-1.4-1.4-1.4 1.4A9 9 0 1 0 21 13a9 9 0 0 0-2-5.6zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z" />
  </svg>
);

/** Rebuilt when the balance changes; the room sheet keeps the balance it was built with. */
const MorePanel = observer(function MorePanel({ controller }: { controller: ChatController }) {
  // Reading coin during the render is what subscribes the panel to the balance. The number is then
  // fixed in the element's props. Outside a team chat there is no sheet and the store is not
  // looked up.
  const delaySheet = controller.isTeam ? (
    <RoomDelaySheet controller={controller} coin={Get.find(UserStore).coin} />
  ) : null;
  // The builder returns the element made by the render this closure belongs to. A sheet opened at
  // a balance of 5 goes on showing 5 when the store drops to 4, and the next tap, after the panel
  // has redrawn, opens one with 4.
  const openDelaySheet = () => {
    void showModalBottomSheet({ builder: () => delaySheet, backgroundColor: 'transparent' });
  };
  return (
    <div className="k-chat-more">
      <AttachmentItem icon={PhotoIcon} label="相册" onTap={() => void controller.pickGallery()} />
      <AttachmentItem icon={CameraIcon} label="拍摄" onTap={() => void controller.pickCamera()} />
      {delaySheet ? <AttachmentItem icon={TimerIcon} label="房间延长" onTap={openDelaySheet} /> : null}
    </div>
  );
});

/**
 * The action type holds one value, so the emoji and more panels are never open together, and each
 * is mounted only while chosen.
 */
const PanelRow = observer(function PanelRow({ controller }: { controller: ChatController }) {
  const type = controller.actionType;
  // React writes false on a data attribute as the text "false", which would still match an
  // attribute selector; undefined leaves the attribute out.
  return (
    <div className="k-chat-panel" data-open={type !== ActionType.none || undefined}>
      {type === ActionType.emoji ? (
        <EmojiPanel
          onSelect={(char) => controller.appendEmoji(char)}
          onDelete={() => controller.deleteLastCharacter()}
        />
      ) : null}
      {type === ActionType.more ? <MorePanel controller={controller} /> : null}
    </div>
  );
});

/**
 * Stays mounted between recordings, with its state given in data attributes for the styles. The
 * wave gets the recording flag too, so it asks for no frames while nothing is recorded.
 */
const RecordOverlay = observer(function RecordOverlay({ controller }: { controller: ChatController }) {
  const cancel = controller.isCancelRecord;
  return (
    <div
      className="k-chat-record"
      data-recording={controller.isRecording || undefined}
      data-cancel={cancel || undefined}
      aria-hidden={!controller.isRecording}
    >
      <AnimationWave color={cancel ? 'red' : 'blue'} running={controller.isRecording} />
      <div className="k-chat-record__text">{cancel ? '松开取消' : '正在录音...'}</div>
      <div className="k-chat-record__bar" />
    </div>
  );
});

/** Puts the shared view model back on this page's session at every build while the page is on top. */
function SessionCheck({ controller }: { controller: ChatController }) {
  // There is no dependency list on purpose: the effect has to run after every build. With one, a
  // session lost to a reset would not be claimed back when the page is rebuilt.
  useEffect(() => controller.claimSession());
  return null;
}

/**
 * The function inside the builder runs again when the controller asks for an update under its
 * builder id, and that is what reaches the session check. The observer components inside also
 * redraw alone when the state they read changes.
 */
export function ChatView() {
  const route = useRoute();
  const controller = usePageController(ChatController, route.key);
  // Draws nothing when no controller is found for this route key.
  if (!controller) return null;
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <KPageScaffold className="k-chat-page" background="var(--app-white)">
          <SessionCheck controller={controller} />
          <TitleBar controller={controller} routeKey={route.key} />
          <div className="k-chat-page__body">
            <MessageList controller={controller} />
            <div className="k-chat-input">
              <InputRow controller={controller} />
              <PanelRow controller={controller} />
            </div>
            <RecordOverlay controller={controller} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

/**
 * The controller is registered under the route key, the same key the view looks it up with. Two
 * chat pages on the stack therefore each have their own controller, built from their own
 * arguments.
 */
export default definePage(ChatView, (route) => {
  Get.put(ChatController, new ChatController(route.arguments), { tag: route.key });
});
