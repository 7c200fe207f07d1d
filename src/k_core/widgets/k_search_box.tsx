import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { ThemeColor } from '../res/theme_color';
import { insetsCss, KButton, ButtonType, type Insets } from './k_button';
import { ClearGlyph, SearchGlyph } from './k_glyphs';
import { FocusNode, KTextField, TextEditingController } from './k_input_box';
import './k_search_box.css';

export interface KSearchBoxProps {
  /** Every edit, and the empty text when the clear button is used. */
  onChanged: (text: string) => void;
  /** The keyboard's search key, with the text typed. */
  onSubmitted?: (text: string) => void;
  /** "搜索" when unset. */
  hintText?: string;
  /** How long the magnifier takes to grow or shrink; 300 ms when unset. */
  animationDuration?: number;
  margin?: Insets;
}

/** The magnifier's scale at rest and while the box is active. */
export const SEARCH_ICON_REST_SCALE = 0.9;
export const SEARCH_ICON_ACTIVE_SCALE = 1.0;

/**
 * A grey rounded search field. Its magnifier grows when the field is tapped and shrinks back
 * when a search is submitted; a clear button shows while there is text. A submitted search
 * empties the field without reporting the empty text, so a list filtered by the last edit
 * stays filtered.
 */
export const KSearchBox = observer(function KSearchBox(props: KSearchBoxProps): ReactElement {
  const [controller] = useState(() => new TextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  const [active, setActive] = useState(false);
  const duration = props.animationDuration ?? 300;

  useEffect(
    () => () => {
      controller.dispose();
      focusNode.dispose();
    },
    [controller, focusNode],
  );

  const handleTap = () => {
    focusNode.requestFocus();
    setActive(true);
  };

  const clearInput = () => {
    controller.clear();
    props.onChanged('');
  };

  const submit = (text: string) => {
    props.onSubmitted?.(text);
    controller.clear();
    focusNode.unfocus();
    setActive(false);
  };

  return (
    <div className="k-search-box" style={{ margin: insetsCss(props.margin) ?? 0 }}>
      <span
        className="k-search-box__icon"
        data-testid="k-search-box-icon"
        style={{
          transform: `scale(${active ? SEARCH_ICON_ACTIVE_SCALE : SEARCH_ICON_REST_SCALE})`,
          transition: `transform ${duration}ms ease-out`,
        }}
      >
        <SearchGlyph color={ThemeColor.onSurface} />
      </span>
      <KTextField
        controller={controller}
        focusNode={focusNode}
        placeholder={props.hintText ?? '搜索'}
        enterKeyHint="search"
        reportWhileComposing
        className="k-search-box__input"
        onChanged={props.onChanged}
        onSubmitted={submit}
        onClick={handleTap}
      />
      {controller.text !== '' && (
        <span className="k-search-box__clear" onMouseDown={(e) => e.preventDefault()}>
          <KButton
            type={ButtonType.icon}
            text=""
            icon={ClearGlyph}
            iconSize={24}
            foregroundColor={ThemeColor.onSurface}
            onPressed={clearInput}
          />
        </span>
      )}
    </div>
  );
});
