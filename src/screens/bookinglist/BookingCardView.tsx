/*
 * Draws one booking card from texts and tones already worked out in `card`. The content is built
 * once and then placed in a button when `onOpen` is given, or in a plain div otherwise, both under
 * the same class.
 */
import { memo } from 'react';
import { statusColours } from '../../ui/statusTones';
import type { BookingCard } from './bookingCard';
import './bookingCard.css';

// The Material icons' paths: a calendar and a chevron.
const CALENDAR_PATH =
  'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z';
const CHEVRON_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/**
 * Hidden from screen readers and kept out of the Tab order, since it only decorates the text
 * beside it. Without `color` no inline colour is set, as for the chevron.
 */
function Icon({ path, className, color }: { path: string; className: string; color?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden focusable="false" style={{ color }}>
      <path d={path} />
    </svg>
  );
}

/** One booking: the title line cut off with an ellipsis, then status, date and time. */
export const BookingCardView = memo(function BookingCardView({
  card,
  chevron,
  onOpen,
}: {
  /**
   * memo compares props by identity, so a new `card` object or a new `onOpen` function draws the
   * card again even when nothing visible has changed.
   */
  card: BookingCard;
  chevron: boolean;
  /** Makes the whole card one button. */
  onOpen?: (() => void) | undefined;
}) {
  // Built from spans because HTML allows only phrasing content inside a button; a div here would
  // be invalid there.
  const content = (
    <>
      <span className="booking-card-text">
        <span className="booking-card-heading">
          <Icon
            path={CALENDAR_PATH}
            className="booking-card-icon"
            color={statusColours[card.iconTone]}
          />
          <span className="booking-card-title">{card.title}</span>
        </span>
        <span
          data-status
          className="booking-card-line booking-card-status"
          style={{ color: statusColours[card.statusTone] }}
        >
          {card.status}
        </span>
        <span className="booking-card-line">{card.date}</span>
        <span className="booking-card-line">{card.time}</span>
      </span>
      {chevron && <Icon path={CHEVRON_PATH} className="booking-card-chevron" />}
    </>
  );
  return (
    <div className="booking-card" data-booking-card="">
      {onOpen ? (
        <button type="button" className="booking-card-body" onClick={onOpen}>
          {content}
        </button>
      ) : (
        <div className="booking-card-body">{content}</div>
      )}
    </div>
  );
});
