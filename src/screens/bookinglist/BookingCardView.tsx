import CalendarToday from '@mui/icons-material/CalendarToday';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { statusColours } from '../../ui/statusTones';
import type { BookingCard } from './bookingCard';

const line = { fontSize: 14, lineHeight: '20px' } as const;

/** One booking: the title line cut off with an ellipsis, then status, date and time. */
export const BookingCardView = memo(function BookingCardView({
  card,
  chevron,
  onOpen,
}: {
  card: BookingCard;
  chevron: boolean;
  /** Makes the whole card one button. */
  onOpen?: (() => void) | undefined;
}) {
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <CalendarToday sx={{ color: statusColours[card.iconTone], fontSize: 20 }} />
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, lineHeight: '24px' }}>
            {card.title}
          </Typography>
        </Box>
        <Typography
          data-status
          sx={{ ...line, fontWeight: 500, color: statusColours[card.statusTone] }}
        >
          {card.status}
        </Typography>
        <Typography sx={line}>{card.date}</Typography>
        <Typography sx={line}>{card.time}</Typography>
      </Box>
      {chevron && <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />}
    </>
  );
  const layout = { display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 } as const;
  return (
    <Card elevation={3} data-booking-card="" sx={{ borderRadius: 3, ...(onOpen ? {} : layout) }}>
      {onOpen ? (
        <CardActionArea onClick={onOpen} sx={layout}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
});
