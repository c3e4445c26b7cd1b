import { memo, type ReactNode } from 'react';
import './iconButton.css';
import './titleBar.css';

export interface TitleBarProps {
  readonly title: string;
  /** Shows the white back arrow when given. */
  readonly onBack?: () => void;
  /** Shown at the start instead of the back arrow (the dashboard's menu button). */
  readonly leading?: ReactNode;
  /** Icon buttons at the trailing end. */
  readonly actions?: ReactNode;
  /** Bold title in Lexend; otherwise the title-bar theme's text (size 20, weight 400). */
  readonly bold?: boolean;
}

/**
 * The dark green title bar of a screen, title centred between its icons, in plain elements
 * and one style sheet, so that every screen that opens spends nothing on its bar's styles. It
 * renders again only when one of its props changes.
 */
export const TitleBar = memo(function TitleBar({
  title,
  onBack,
  leading,
  actions,
  bold = true,
}: TitleBarProps) {
  return (
    <header className="title-bar">
      <div className="title-bar-row">
        <div className="title-bar-start">
          {leading ??
            (onBack && (
              <button
                type="button"
                className="icon-button title-bar-back"
                aria-label="Back"
                onClick={onBack}
              >
                {/* The Material "arrow back" icon. */}
                <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
                  <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
                </svg>
              </button>
            ))}
        </div>
        <h1 className={bold ? 'title-bar-title title-bar-bold' : 'title-bar-title'}>{title}</h1>
        <div className="title-bar-end">{actions}</div>
      </div>
    </header>
  );
});
