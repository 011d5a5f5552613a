// A row that can be swiped from its start edge towards its end edge. At the end of the swipe
// `confirmDismiss` decides: the row slides out and its space closes, or it springs back.
import { useRef, useState, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import Box from '@mui/material/Box';
import DeleteIcon from '@mui/icons-material/Delete';

const SLIDE_MS = 200;
const COLLAPSE_MS = 100;
const SPRING_MS = 250;
/** Fraction of the row's width past which a slow swipe counts. */
const DISMISS_FRACTION = 0.4;

export interface SwipeToDismissProps {
  confirmDismiss: () => Promise<boolean>;
  onDismissed: () => void;
  children: ReactNode;
  /** Space kept under the row; it closes with the row. */
  gap?: number;
}

type Phase = 'idle' | 'dragging' | 'asking' | 'sliding' | 'collapsing' | 'gone';

export function SwipeToDismiss({ confirmDismiss, onDismissed, children, gap = 0 }: SwipeToDismissProps) {
  const outer = useRef<HTMLDivElement | null>(null);
  const [x, setX] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);

  const settle = async (width: number) => {
    setPhase('asking');
    let ok = false;
    try {
      ok = await confirmDismiss();
    } catch {
      ok = false;
    }
    if (!outer.current) return;
    if (!ok) {
      setPhase('idle');
      setX(0);
      return;
    }
    setPhase('sliding');
    setX(width);
    await wait(SLIDE_MS);
    if (!outer.current) return;
    setHeight(outer.current.getBoundingClientRect().height);
    // Two frames: the explicit height must be laid out before it can shrink.
    await nextFrame();
    await nextFrame();
    setPhase('collapsing');
    setHeight(0);
    await wait(COLLAPSE_MS);
    setPhase('gone');
    onDismissed();
  };

  const bind = useDrag(
    ({ last, offset: [ox], swipe: [sx], tap }) => {
      if (phase !== 'idle' && phase !== 'dragging') return;
      if (tap) {
        setPhase('idle');
        setX(0);
        return;
      }
      if (!last) {
        setPhase('dragging');
        setX(ox);
        return;
      }
      const width = outer.current?.getBoundingClientRect().width ?? 0;
      if (ox > 0 && (sx > 0 || ox >= width * DISMISS_FRACTION)) {
        void settle(width);
      } else {
        setPhase('idle');
        setX(0);
      }
    },
    {
      axis: 'x',
      from: () => [0, 0],
      bounds: { left: 0 },
      rubberband: 0.1,
      filterTaps: true,
    },
  );

  const transition =
    phase === 'dragging'
      ? 'none'
      : phase === 'sliding'
        ? `transform ${SLIDE_MS}ms ease-in`
        : `transform ${SPRING_MS}ms cubic-bezier(0.2, 0.9, 0.3, 1.2)`;

  return (
    <Box
      ref={outer}
      data-swipe-phase={phase}
      // Inline styles: the offset changes on every frame of a drag.
      style={{
        overflow: 'hidden',
        paddingBottom: phase === 'collapsing' || phase === 'gone' ? 0 : gap,
        height: height === null ? undefined : height,
        transition: phase === 'collapsing' ? `height ${COLLAPSE_MS}ms ease-out, padding ${COLLAPSE_MS}ms ease-out` : undefined,
      }}
    >
      <Box sx={{ position: 'relative' }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'error.main',
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            pl: 3,
            color: '#fff',
          }}
          style={{ visibility: x > 0 ? 'visible' : 'hidden' }}
        >
          <DeleteIcon />
        </Box>
        <Box
          {...bind()}
          sx={{ position: 'relative', touchAction: 'pan-y' }}
          style={{ transform: `translateX(${x}px)`, transition, userSelect: phase === 'dragging' ? 'none' : undefined }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
