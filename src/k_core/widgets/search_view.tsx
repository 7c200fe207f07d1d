/*
 * Draws a search page whose results come from the caller. An edit in the field reaches setKeyword,
 * the changed state redraws the component, and the redraw hands the new keyword to builder. The
 * typed text is held by the controller and the keyword by React state, so code that changes one
 * from outside the field must change the other too.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { w } from '../base/screen_util';
import { hideKeyboard } from '../common/shortcuts';
import { Nav } from '../router/navigator';
import { ButtonType, KButton } from './k_button';
import { ArrowBackIosRoundedGlyph, ClearRoundedGlyph, SearchRoundedGlyph } from './k_glyphs';
import { KTextField, TextEditingController } from './k_input_box';
import { KText } from './k_text';
import './search_view.css';

export interface SearchViewProps {
  title: string;
  hintText: string;
  /** The results for a keyword; called on every redraw, so on every edit. */
  builder: (keyword: string) => ReactNode;
}

/**
 * A whole search page: a top bar with a back button and a title, a search field, and below it
 * the results the opening page builds from the current keyword.
 */
export function SearchView({ title, hintText, builder }: SearchViewProps): ReactElement {
  // The lazy initialiser makes one controller for the component's whole life; building it in the
  // body would hand the field a new one on each redraw.
  const [controller] = useState(() => new TextEditingController());
  // Starts empty, so the first draw calls builder with '' and shows no clear button; builder has
  // to cope with an empty keyword.
  const [keyword, setKeyword] = useState('');

  // Resets both holders of the text: without setKeyword the old results could stay under an
  // emptied field, and without the controller the old text could stay above fresh results.
  const clear = () => {
    controller.clear();
    setKeyword('');
  };

  // The wrapper round the clear button cancels mousedown, whose default action would move focus
  // out of the field, so the user can go on typing after clearing. The keyword is not trimmed: a
  // single space already shows the button and reaches builder.
  return (
    <div className="k-search-view">
      <header className="k-search-view__bar">
        <div className="k-search-view__leading">
          <KButton
            type={ButtonType.icon}
            text=""
            icon={ArrowBackIosRoundedGlyph}
            iconSize={w(40)}
            foregroundColor="#333333"
            onPressed={() => Nav.back()}
          />
        </div>
        <div className="k-search-view__title">
          <KText text={title} textAlign="center" />
        </div>
      </header>
      <div className="k-search-view__body">
        <div className="k-search-view__search">
          <div className="k-search-view__field">
            <span className="k-search-view__prefix">
              <SearchRoundedGlyph color="#a8adb6" />
            </span>
            <KTextField
              controller={controller}
              placeholder={hintText}
              enterKeyHint="search"
              reportWhileComposing
              className="k-search-view__input"
              onChanged={setKeyword}
              onSubmitted={() => hideKeyboard()}
            />
            {keyword !== '' && (
              <span className="k-search-view__clear" onMouseDown={(e) => e.preventDefault()}>
                <KButton
                  type={ButtonType.icon}
                  text=""
                  icon={ClearRoundedGlyph}
                  iconSize={24}
                  foregroundColor="#333333"
                  onPressed={clear}
                />
              </span>
            )}
          </div>
        </div>
        <div className="k-search-view__results">{builder(keyword)}</div>
      </div>
    </div>
  );
}
