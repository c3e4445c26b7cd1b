import { useId, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';

export interface LoginFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Shown under the field; null keeps the space free. */
  readonly error: string | null;
  readonly type?: 'text' | 'password';
  readonly autoComplete: string;
  readonly icon: ReactNode;
}

/**
 * An outlined text field with a start icon and its check message underneath. The label
 * always sits in the notch of the outline, which a fieldset and its legend cut to the
 * label's width; focus shows through :focus-within, so it needs no script.
 */
export function LoginField(props: LoginFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  const input = useRef<HTMLInputElement>(null);
  const firstProps = useRef(props);
  // On the prerendered page the user may have typed before the app ran: that text becomes
  // the field's value.
  useLayoutEffect(() => {
    const element = input.current;
    const { value, onChange } = firstProps.current;
    if (element !== null && element.value !== value) onChange(element.value);
  }, []);
  const inError = props.error !== null;
  // A press on the box around the text (its padding) puts the cursor in the text.
  const focusText = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) input.current?.focus();
  };
  return (
    <div className={inError ? 'login-field login-field-error' : 'login-field'}>
      <label className="login-label" htmlFor={id}>
        {props.label}
      </label>
      <div className="login-box" onClick={focusText}>
        <span className="login-adornment">{props.icon}</span>
        <input
          ref={input}
          id={id}
          className="login-text"
          type={props.type ?? 'text'}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          autoComplete={props.autoComplete}
          // Texts are sent as typed: the keyboard must not capitalise or correct them.
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={inError}
          // The check message's empty line is no description.
          aria-describedby={inError ? helperId : undefined}
        />
        <fieldset className="login-outline" aria-hidden="true">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
      <p className="login-helper" id={helperId}>
        {props.error ?? '\u00a0'}
      </p>
    </div>
  );
}
