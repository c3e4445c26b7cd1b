import Button, { type ButtonProps } from '@mui/material/Button';

export interface BusyButtonProps extends Omit<ButtonProps, 'disabled'> {
  /** Another change is under way: the button looks and says it is unavailable. */
  readonly busy: boolean;
}

/**
 * A button that stays focusable while it cannot be used: a disabled button would drop the
 * keyboard's focus that its dialog has just handed back to it, as a change is sent.
 */
export function BusyButton({ busy, onClick, sx, variant, ...props }: BusyButtonProps) {
  return (
    <Button
      {...props}
      variant={variant}
      aria-disabled={busy}
      onClick={busy ? undefined : onClick}
      sx={[
        { minHeight: 48 },
        busy && {
          color: 'text.disabled',
          borderColor: 'action.disabled',
          cursor: 'default',
          ...(variant === 'contained' && {
            bgcolor: 'action.disabledBackground',
            boxShadow: 'none',
          }),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
