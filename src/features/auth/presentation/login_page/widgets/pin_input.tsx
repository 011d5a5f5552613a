// The row of four PIN boxes: 64 × 64, outlined, digits masked, a numeric keyboard, one digit
// each. The login screen and the manager's PIN dialog draw the same row; the state behind it
// (`PinEntry`) moves the focus and starts the check.
import { useEffect, useRef, type ChangeEvent, type FocusEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { closeKeyboard } from '../../../../../platform/ui/keyboard';
import { PIN_LENGTH, type PinEntry } from './pin_boxes';

const BOX_LABELS = ['Premier chiffre du code', 'Deuxième chiffre du code', 'Troisième chiffre du code', 'Quatrième chiffre du code'];

export function PinInput({
  entry,
  boxes,
  disabled = false,
  autoFocus = false,
}: {
  entry: PinEntry;
  boxes: readonly string[];
  disabled?: boolean;
  /** The first box takes the focus when drawn (a dialog that asks for the PIN at once). */
  autoFocus?: boolean;
}) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    entry.attachPinFocus({
      canFocus: (i) => {
        const el = inputs.current[i];
        return !!el && !el.disabled && el.isConnected;
      },
      focus: (i, cursorAtEnd) => {
        const el = inputs.current[i];
        if (!el) return;
        el.focus();
        if (cursorAtEnd) {
          const end = el.value.length;
          el.setSelectionRange(end, end);
        }
      },
      unfocus: closeKeyboard,
    });
  }, [entry]);

  return (
    <Box role="group" aria-label="Code PIN" sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <Box
          key={i}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            inputs.current[i] = el;
          }}
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={1}
          autoComplete="off"
          disabled={disabled}
          autoFocus={autoFocus && i === 0}
          enterKeyHint={i < PIN_LENGTH - 1 ? 'next' : 'done'}
          aria-label={BOX_LABELS[i]}
          data-testid={`pin-box-${i}`}
          value={boxes[i]}
          onFocus={(e: FocusEvent<HTMLInputElement>) => {
            e.currentTarget.select();
          }}
          onChange={(e: ChangeEvent<HTMLInputElement>) => {
            // Only the digits 0 to 9 get in; anything else leaves the box as it was.
            const raw = e.currentTarget.value;
            const digits = raw.replace(/[^0-9]/g, '');
            if (digits === '' && raw !== '') return;
            // The check it may start reports its own outcome.
            void entry.handleOtpChange(i, digits);
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void entry.handlePinAction(i);
            } else if (e.key === 'Backspace' && e.currentTarget.value === '' && i > 0) {
              // An empty box has nothing to delete: go back to the one before.
              e.preventDefault();
              entry.pinFocus.focus(i - 1, true);
            }
          }}
          sx={{
            width: 64,
            height: 64,
            boxSizing: 'border-box',
            p: 0,
            border: '1px solid #000',
            borderRadius: '4px',
            textAlign: 'center',
            fontSize: '1.5rem',
            fontWeight: 500,
            fontFamily: 'inherit',
            color: 'text.primary',
            bgcolor: 'background.paper',
            outline: 'none',
            '&:disabled': { borderColor: 'action.disabled', bgcolor: 'action.disabledBackground' },
            '&:focus': { borderColor: 'primary.main', boxShadow: (t) => `0 0 0 1px ${t.palette.primary.main}` },
          }}
        />
      ))}
    </Box>
  );
}
