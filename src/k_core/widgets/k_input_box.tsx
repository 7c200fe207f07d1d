import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CompositionEvent,
  type CSSProperties,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { ColorLike, Length } from '../extensions/ex_widget';
import { insetsCss, type Insets } from './k_button';
import { cssColor } from './k_text';
import { graphemes } from '../utils/graphemes';
import './k_input_box.css';

/** The text of an entry field, shared between the field and the page that reads it. */
export class TextEditingController {
  private _text: string;

  constructor(text = '') {
    this._text = text;
    makeObservable<TextEditingController, '_text'>(this, {
      _text: observable,
      setText: action,
    });
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  /** Setting the text from code shows it in the field; it does not count as a user edit. */
  setText(value: string): void {
    this._text = value;
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {}
}

/** The focus handle of one entry field. */
export class FocusNode {
  hasFocus = false;
  private element: HTMLElement | null = null;
  private pendingFocus = false;

  constructor() {
    makeObservable<FocusNode, '_setFocused'>(this, { hasFocus: observable, _setFocused: action });
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.pendingFocus = true;
  }

  /** Drops the focus, which closes the on-screen keyboard. */
  unfocus(): void {
    this.pendingFocus = false;
    this.element?.blur();
  }

  /** Called by the field that owns this node. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element && this.pendingFocus) {
      this.pendingFocus = false;
      element.focus();
    }
    if (!element) this._setFocused(false);
  }

  _setFocused(value: boolean): void {
    this.hasFocus = value;
  }

  dispose(): void {
    this.element = null;
  }
}

/** The characters of a text as a reader sees them: an emoji or a letter with its marks counts once. */
const characters = graphemes;

export function characterCount(text: string): number {
  return characters(text).length;
}

/** The first `max` characters of a text. */
export function truncateCharacters(text: string, max: number): string {
  const chars = characters(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

const INPUT_MODES: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

export type InputTextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

export interface KTextFieldProps {
  controller?: TextEditingController;
  focusNode?: FocusNode;
  keyboardType?: KeyboardType;
  placeholder?: string;
  maxLength?: number;
  maxLines?: number;
  minLines?: number;
  textAlign?: InputTextAlign;
  enterKeyHint?: 'done' | 'search' | 'send' | 'go' | 'next' | 'enter';
  /** Also report the text while an input method is still composing it. */
  reportWhileComposing?: boolean;
  className?: string;
  style?: CSSProperties;
  onChanged?: (text: string) => void;
  /** The action key of a one-line field, with the current text. */
  onSubmitted?: (text: string) => void;
  onClick?: () => void;
}

/**
 * The entry field under the kit's text boxes. It is left to the browser while the user types
 * and reconciled with its controller afterwards: the length limit counts the characters a
 * reader sees, and neither the limit nor `onChanged` acts while an input method is composing
 * (which would break the composition); both act once it ends. Text set on the controller from
 * code is shown at once and is not reported through `onChanged`.
 */
export const KTextField = observer(function KTextField(props: KTextFieldProps): ReactElement {
  const [ownController] = useState(() => new TextEditingController());
  const controller = props.controller ?? ownController;
  const text = controller.text;
  const fieldRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  /** The text the field last handed to its controller. */
  const reported = useRef(text);
  const maxLines = Math.max(1, props.maxLines ?? 1);
  const minLines = Math.min(Math.max(1, props.minLines ?? 1), maxLines);
  const multiline = maxLines > 1;
  const { focusNode } = props;

  const fitHeight = useCallback(() => {
    const el = fieldRef.current;
    if (!multiline || !(el instanceof HTMLTextAreaElement)) return;
    // An empty field is its minimum lines tall: dropping the grown height needs no layout read.
    if (el.value === '') {
      el.style.height = '';
      return;
    }
    el.style.height = 'auto';
    if (el.scrollHeight > 0) el.style.height = `${el.scrollHeight}px`;
  }, [multiline]);

  // Text set on the controller from code replaces what the field shows.
  useLayoutEffect(() => {
    const el = fieldRef.current;
    if (!el || text === reported.current) return;
    reported.current = text;
    composing.current = false;
    if (el.value !== text) el.value = text;
    fitHeight();
  }, [text, fitHeight]);

  const reconcile = (el: HTMLInputElement | HTMLTextAreaElement) => {
    let value = el.value;
    const max = props.maxLength;
    if (max !== undefined && characterCount(value) > max) {
      const before = reported.current;
      if (characterCount(before) >= max) {
        // Already full: the new characters are refused and the caret stays where they went in.
        const caret = (el.selectionStart ?? value.length) - (value.length - before.length);
        value = before;
        el.value = value;
        const at = Math.max(0, Math.min(caret, value.length));
        el.setSelectionRange?.(at, at);
      } else {
        value = truncateCharacters(value, max);
        el.value = value;
      }
    }
    fitHeight();
    if (value === reported.current) return;
    reported.current = value;
    controller.setText(value);
    props.onChanged?.(value);
  };

  const onInput = (e: FormEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const native = e.nativeEvent as InputEvent;
    if (composing.current || native.isComposing) {
      fitHeight();
      if (!props.reportWhileComposing) return;
      if (el.value === reported.current) return;
      reported.current = el.value;
      controller.setText(el.value);
      props.onChanged?.(el.value);
      return;
    }
    reconcile(el);
  };

  const onCompositionStart = () => {
    composing.current = true;
  };

  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    composing.current = false;
    reconcile(e.currentTarget);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (multiline || e.key !== 'Enter') return;
    // Enter that confirms a candidate of an input method is not the action key.
    if (composing.current || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    props.onSubmitted?.(controller.text);
  };

  const setRef = useCallback(
    (el: HTMLInputElement | HTMLTextAreaElement | null) => {
      fieldRef.current = el;
      focusNode?.attach(el);
      fitHeight();
    },
    [focusNode, fitHeight],
  );

  const common = {
    ref: setRef,
    className: props.className ? `k-text-field ${props.className}` : 'k-text-field',
    defaultValue: text,
    placeholder: props.placeholder,
    inputMode: INPUT_MODES[props.keyboardType ?? 'text'],
    enterKeyHint: props.enterKeyHint,
    autoCorrect: 'on',
    autoCapitalize: 'off',
    spellCheck: true,
    onInput,
    onCompositionStart,
    onCompositionEnd,
    onKeyDown,
    onFocus: () => focusNode?._setFocused(true),
    onBlur: () => focusNode?._setFocused(false),
    onClick: props.onClick ? (_e: MouseEvent) => props.onClick?.() : undefined,
  };
  const style: CSSProperties = { textAlign: props.textAlign ?? 'start', ...props.style };

  if (!multiline) return <input type="text" {...common} style={style} />;
  return (
    <textarea
      {...common}
      rows={minLines}
      style={{
        ...style,
        minHeight: `calc(${minLines} * 1lh)`,
        maxHeight: `calc(${maxLines} * 1lh)`,
      }}
    />
  );
});

/** The border of an entry field. */
export interface InputBorder {
  type: 'underline' | 'outline';
  color?: ColorLike;
  /** 1 when unset. */
  width?: Length;
  /** Corner radius of an outline. */
  radius?: Length;
}

function borderCss(border: InputBorder | undefined): CSSProperties {
  if (!border) return {};
  const width = border.width ?? 1;
  const line = `${typeof width === 'number' ? `${width}px` : width} solid ${cssColor(border.color) ?? 'rgba(0, 0, 0, 0.38)'}`;
  if (border.type === 'underline') return { borderBottom: line };
  return { border: line, borderRadius: border.radius };
}

export interface KInputBoxProps {
  controller?: TextEditingController;
  keyboardType?: KeyboardType;
  hintText?: string;
  /** Size of the text and the hint; 16 (not scaled) when unset. */
  fontSize?: Length;
  /** Line height factor of the text and the hint; 1.25 when unset. */
  lineHeight?: number;
  focusNode?: FocusNode;
  /** Most characters accepted, counted as a reader sees them. */
  maxLength?: number;
  maxLines?: number;
  minLines?: number;
  /** Hides the character counter under the field; true when unset. */
  hideCounter?: boolean;
  textAlign?: InputTextAlign;
  /** A view inside the field, after the text. */
  suffix?: ReactNode;
  /** A label before the field (a `KText`). */
  label?: ReactNode;
  /** A view after the field. */
  trailing?: ReactNode;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  border?: InputBorder;
  contentPadding?: Insets;
}

const Counter = observer(function Counter({
  controller,
  max,
}: {
  controller: TextEditingController;
  max: number;
}): ReactElement {
  return <span className="k-input-box__counter">{`${characterCount(controller.text)}/${max}`}</span>;
});

/** The app's one-line or multi-line entry row: an optional label, the field, an optional trailing view. */
export function KInputBox(props: KInputBoxProps): ReactElement {
  const [ownController] = useState(() => new TextEditingController());
  const [ownFocus] = useState(() => new FocusNode());
  const controller = props.controller ?? ownController;
  const focusNode = props.focusNode ?? ownFocus;
  const maxLines = props.maxLines ?? 1;
  const counterMax = props.hideCounter === false ? props.maxLength : undefined;

  const field = (
    <KTextField
      controller={controller}
      focusNode={focusNode}
      keyboardType={props.keyboardType}
      placeholder={props.hintText}
      maxLength={props.maxLength}
      maxLines={maxLines}
      minLines={props.minLines ?? 1}
      textAlign={props.textAlign}
      enterKeyHint={maxLines > 1 ? 'enter' : 'done'}
      className="k-input-box__input"
      style={{ fontSize: props.fontSize ?? 16, lineHeight: props.lineHeight ?? 1.25 }}
      onChanged={props.onChanged}
      onSubmitted={(value) => {
        // The action key of a one-line field closes the keyboard, then reports the text.
        focusNode.unfocus();
        props.onSubmitted?.(value);
      }}
    />
  );

  return (
    <div className="k-input-box">
      {props.label}
      <div className="k-input-box__column">
        <div
          className="k-input-box__field"
          style={{ padding: insetsCss(props.contentPadding) ?? 0, ...borderCss(props.border) }}
        >
          {field}
          {props.suffix}
        </div>
        {counterMax !== undefined && <Counter controller={controller} max={counterMax} />}
      </div>
      {props.trailing}
    </div>
  );
}
