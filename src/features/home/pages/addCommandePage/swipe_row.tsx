// A line row that can be swiped: from the start edge to the end edge it leaves the list (red,
// delete icon at the start); from the end edge to the start edge it opens the line's editing
// and slides back when that is done (primary colour, edit icon at the end).
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useDrag } from '@use-gesture/react';

/**
 * A release leads along one of three paths: leaving then collapsing, after which the owner removes
 * the row; editing then returning; or returning straight away. Only returning goes back to idle.
 */
type Phase = 'idle' | 'dragging' | 'leaving' | 'collapsing' | 'editing' | 'returning';

/**
 * Share of the row's width a drag must exceed to count as a swipe: more than 128 px on a 320 px
 * row.
 */
const THRESHOLD = 0.4;
const LEAVE_MS = 200;
const COLLAPSE_MS = 300;
const RETURN_MS = 200;

export function SwipeRow({
  disabled,
  onDismissed,
  onEdit,
  onTap,
  label,
  children,
}: {
  disabled: boolean;
  onDismissed: () => void;
  onEdit: () => Promise<void>;
  onTap: () => void;
  label: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [x, setX] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  // Null leaves the height automatic; a number is set only while the row collapses.
  const [height, setHeight] = useState<number | null>(null);
  // Tells a tap from a drag for the click that can follow a release. It is a ref because changing
  // it needs no redraw and the click handler must see the latest value.
  const moved = useRef(false);

  const bind = useDrag(
    ({ active, movement: [mx], velocity: [vx], direction: [dx], first }) => {
      // Once a swipe is decided, new drags are ignored until the row is idle again, so a second
      // gesture cannot start another removal or edit.
      if (phase !== 'idle' && phase !== 'dragging') return;
      if (first) moved.current = false;
      if (Math.abs(mx) > 6) moved.current = true;
      const width = ref.current?.offsetWidth ?? 320;
      if (active) {
        setPhase('dragging');
        setX(mx);
        return;
      }
      // A short, fast swipe also counts: 40 px at 0.6 px/ms passes. The direction must still match
      // the offset, so pulling the row back just before release cancels the fling.
      const flung = vx > 0.5 && Math.abs(mx) > 32 && Math.sign(mx) === dx;
      const passed = Math.abs(mx) > width * THRESHOLD || flung;
      if (passed && mx > 0) {
        setPhase('leaving');
        setX(width);
        window.setTimeout(() => {
          // CSS cannot animate from an automatic height, so the measured height is set in pixels
          // first and changed to 0 in the next frame.
          setHeight(ref.current?.offsetHeight ?? 0);
          requestAnimationFrame(() => {
            setPhase('collapsing');
            setHeight(0);
          });
          // The owner is told only when the collapse is over, 200 + 300 ms after the release;
          // telling it sooner would cut the animation short.
          window.setTimeout(onDismissed, COLLAPSE_MS);
        }, LEAVE_MS);
      } else if (passed && mx < 0) {
        setPhase('editing');
        // The row rests partly open during editing, at -128 px for a 320 px width, and keeps the
        // edit icon in view.
        setX(-width * THRESHOLD);
        // `finally` slides the row back whether the editing succeeds or fails.
        void onEdit().finally(() => {
          setPhase('returning');
          setX(0);
          window.setTimeout(() => setPhase('idle'), RETURN_MS);
        });
      } else {
        setPhase('returning');
        setX(0);
        window.setTimeout(() => setPhase('idle'), RETURN_MS);
      }
    },
    { axis: 'x', enabled: !disabled, filterTaps: true, pointer: { keys: false } },
  );

  // No transition during a drag, so the row stays under the finger instead of trailing behind it.
  const transition =
    phase === 'dragging' ? 'none' : phase === 'leaving' ? `transform ${LEAVE_MS}ms ease-out` : `transform ${RETURN_MS}ms ease-out`;

  return (
    <Box
      ref={ref}
      role="listitem"
      aria-label={label}
      data-testid="article-row"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '12px',
        flexShrink: 0,
        // Rows out of view are neither styled nor laid out: a long order stays cheap to redraw.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 110px',
        height: height === null ? 'auto' : `${height}px`,
        transition: phase === 'collapsing' ? `height ${COLLAPSE_MS}ms ease-in` : undefined,
      }}
    >
      {x !== 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: x > 0 ? 'flex-start' : 'flex-end',
            px: 3,
            color: '#fff',
            bgcolor: x > 0 ? 'error.main' : 'primary.main',
          }}
        >
          {x > 0 ? <DeleteIcon /> : <EditIcon />}
        </Box>
      )}
      <Box
        {...bind()}
        role="button"
        tabIndex={0}
        onClick={() => {
          // A drag of more than 6 px can end in a click, which must not open the line. The mark is
          // cleared afterwards so that the next tap works.
          if (!moved.current) onTap();
          moved.current = false;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps the space key from scrolling the page.
            e.preventDefault();
            onTap();
          }
        }}
        sx={{ position: 'relative', transform: `translateX(${x}px)`, transition, touchAction: 'pan-y', cursor: 'pointer', userSelect: 'none' }}
      >
        {children}
      </Box>
    </Box>
  );
}
