/*
 * Stateless building blocks that pages share for input, headings and spacing. Values come in as
 * props and user actions go out through callbacks, so a caller has to store what a callback
 * reports and pass it back down. Fixed looks come from class names, while sizes and colours chosen
 * by the caller become inline styles.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { Color } from '../constants/color.ts';
import { BackArrowIcon } from './icons.tsx';
import { assetUrl } from './image-utils.ts';
import { tr } from '../../local/language/index.ts';
import './common-views.css';

export enum ClickType {
  none = 'none',
}

export function clickTypeText(type: ClickType): string {
  return `ClickType.${type}`;
}

interface MyButtonProps {
  text: string;
  fontSize: number;
  textColor: Color;
  height: number;
  onPressed?: () => void;
  clickType?: ClickType;
  testId?: string;
}

/**
 * A button without `onPressed` is disabled, so leaving the callback out is how a caller switches
 * it off. The text colour travels as the CSS variable `--my-button-text`, not as a plain `color`
 * style.
 */
export function MyButton({ text, fontSize, textColor, height, onPressed, testId }: MyButtonProps) {
  return (
    <button
      type="button"
      className="my-button"
      disabled={!onPressed}
      data-testid={testId}
      style={{ minHeight: height, fontSize, ['--my-button-text' as string]: textColor.css }}
      onClick={() => onPressed?.()}
    >
      {text}
    </button>
  );
}

interface MyTextFieldProps {
  fieldKey: string;
  value: string;
  onChange: (text: string) => void;
  errorText?: string | null;
  backgroundColor?: Color;
  hintText?: string;
  leadingIcon?: ReactNode;
  margin?: string;
  padding?: string;
  obscure?: boolean;
  style?: CSSProperties;
  onSubmit?: (fieldKey: string, text: string) => void;
  autoFocus?: boolean;
}

/**
 * The input is controlled: typed text stays only if the parent puts what `onChange` reports back
 * into `value`. Null, undefined and an empty `errorText` all count as no error.
 */
export function MyTextField(props: MyTextFieldProps) {
  return (
    <div className="my-text-field" style={{ margin: props.margin, padding: props.padding, background: props.backgroundColor?.css }}>
      <div className={`mtf-row${props.errorText ? ' has-error' : ''}`}>
        {props.leadingIcon}
        <input
          name={props.fieldKey}
          value={props.value}
          type={props.obscure ? 'password' : 'text'}
          placeholder={props.hintText}
          aria-label={props.hintText}
          aria-invalid={props.errorText ? true : undefined}
          autoCorrect={props.obscure ? 'off' : 'on'}
          autoFocus={props.autoFocus}
          style={props.style}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => {
            // The field's key goes along with the text, so one submit handler can serve several
            // fields.
            if (event.key === 'Enter') props.onSubmit?.(props.fieldKey, (event.target as HTMLInputElement).value);
          }}
        />
      </div>
      {props.errorText && <div className="mtf-error">{props.errorText}</div>}
    </div>
  );
}

export const CommonWidget = {
  appBar(title: string, onBack: () => void, trailing?: ReactNode): ReactNode {
    return (
      <header className="common-app-bar">
        <button type="button" className="cab-back" aria-label={tr('back_text')} onClick={onBack}>
          <BackArrowIcon size={26} />
        </button>
        <h1 className="cab-title">{title}</h1>
        <div className="cab-trailing">{trailing}</div>
      </header>
    );
  },
  // `flex: none` keeps the gap at full width when a flex row runs short of room.
  rowWidth(width: number): ReactNode {
    return <span style={{ display: 'inline-block', width, flex: 'none' }} />;
  },
  rowHeight(height: number): ReactNode {
    return <div style={{ height, flex: 'none' }} />;
  },
};

/** The close picture of dialogs and the photo preview; 14 px unless a place needs it larger. */
export function MyAssetImage({ size = 14 }: { size?: number }) {
  // Hidden from screen readers, so the control around it must carry the name.
  return <img src={assetUrl('dialog_delete_icon.webp')} width={size} height={size} alt="" aria-hidden="true" />;
}

