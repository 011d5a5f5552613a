// A row that can be swiped sideways, each way with its own action, colour and icon behind the
// row. Let go past the threshold (or flung), the row waits where it is while the action decides:
// `true` slides it out and closes its space, then `onDismissed`; anything else springs it back.
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import Box, { type BoxProps } from '@mui/material/Box';

const SLIDE_MS = 200;
const COLLAPSE_MS = 100;
const SPRING_MS = 250;
/** Fraction of the row's width past which a slow swipe counts. */
const SWIPE_FRACTION = 0.4;

export interface SwipeAction {
  /** Returns or resolves `true` when the row is to leave the list; anything else springs it back. */
  onSwipe: () => unknown;
  /** Background colour behind the row, as a theme palette path ("error.main"). */
  color: string;
  icon: ReactNode;
}

export interface SwipeRowProps extends Omit<BoxProps, 'children' | 'ref' | 'onClick' | 'onKeyDown'> {
  /** Swiping from the start edge towards the end edge. */
  startToEnd?: SwipeAction;
  /** Swiping from the end edge towards the start edge. */
  endToStart?: SwipeAction;
  /** The row has left and its space has closed. */
  onDismissed?: () => void;
  /** A locked row does not move. */
  disabled?: boolean;
  /** Makes the row a button: a click, Enter or Space that is not a swipe. */
  onTap?: () => void;
  /** Space kept under the row; it closes with the row. */
  gap?: number;
  children: ReactNode;
}

type Phase = 'idle' | 'dragging' | 'asking' | 'sliding' | 'collapsing' | 'gone';

export function SwipeRow({
  startToEnd,
  endToStart,
  onDismissed,
  disabled = false,
  onTap,
  gap = 0,
  children,
  style,
  ...rest
}: SwipeRowProps) {
  const outer = useRef<HTMLDivElement | null>(null);
  const [x, setX] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);

  const springBack = () => {
    setPhase('idle');
    setX(0);
  };

  // Read afresh after each wait: the row may have been unmounted meanwhile.
  const mounted = (): HTMLDivElement | null => outer.current;

  const settle = async (action: SwipeAction, towards: 1 | -1, width: number) => {
    setPhase('asking');
    let ok: boolean;
    try {
      ok = (await action.onSwipe()) === true;
    } catch {
      ok = false;
    }
    if (!mounted()) return;
    if (!ok) {
      springBack();
      return;
    }
    setPhase('sliding');
    setX(towards * width);
    await wait(SLIDE_MS);
    const row = mounted();
    if (!row) return;
    setHeight(row.getBoundingClientRect().height);
    // Two frames: the explicit height must be laid out before it can shrink.
    await nextFrame();
    await nextFrame();
    setPhase('collapsing');
    setHeight(0);
    await wait(COLLAPSE_MS);
    setPhase('gone');
    onDismissed?.();
  };

  const bind = useDrag(
    ({ last, offset: [ox], swipe: [sx], tap }) => {
      if (phase !== 'idle' && phase !== 'dragging') return;
      if (tap) {
        springBack();
        return;
      }
      if (!last) {
        setPhase('dragging');
        setX(ox);
        return;
      }
      const width = outer.current?.getBoundingClientRect().width ?? 0;
      const passed = (towards: 1 | -1) => Math.sign(ox) === towards && (sx === towards || Math.abs(ox) >= width * SWIPE_FRACTION);
      if (startToEnd && passed(1)) void settle(startToEnd, 1, width);
      else if (endToStart && passed(-1)) void settle(endToStart, -1, width);
      else springBack();
    },
    {
      axis: 'x',
      enabled: !disabled,
      from: () => [0, 0],
      // A direction without an action only gives a little.
      bounds: { left: endToStart ? -Infinity : 0, right: startToEnd ? Infinity : 0 },
      rubberband: 0.1,
      // A drag blocks the click that ends it.
      filterTaps: true,
      pointer: { keys: false },
    },
  );

  const transition =
    phase === 'dragging'
      ? 'none'
      : phase === 'sliding'
        ? `transform ${SLIDE_MS}ms ease-in`
        : `transform ${SPRING_MS}ms cubic-bezier(0.2, 0.9, 0.3, 1.2)`;
  const behind = x > 0 ? startToEnd : x < 0 ? endToStart : undefined;

  return (
    <Box
      {...rest}
      ref={outer}
      data-swipe-phase={phase}
      // Inline styles: the offset changes on every frame of a drag.
      style={{
        ...style,
        overflow: 'hidden',
        paddingBottom: phase === 'collapsing' || phase === 'gone' ? 0 : gap,
        height: height === null ? undefined : height,
        transition: phase === 'collapsing' ? `height ${COLLAPSE_MS}ms ease-out, padding ${COLLAPSE_MS}ms ease-out` : undefined,
      }}
    >
      <Box sx={{ position: 'relative' }}>
        {behind && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: behind.color,
              borderRadius: 3,
              display: 'flex',
              alignItems: 'center',
              justifyContent: x > 0 ? 'flex-start' : 'flex-end',
              px: 3,
              color: '#fff',
            }}
          >
            {behind.icon}
          </Box>
        )}
        <Box
          {...bind()}
          {...(onTap && {
            role: 'button',
            tabIndex: 0,
            onClick: onTap,
            onKeyDown: (e: KeyboardEvent) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            },
          })}
          sx={{ position: 'relative', touchAction: 'pan-y', cursor: onTap ? 'pointer' : undefined }}
          style={{ transform: `translateX(${x}px)`, transition, userSelect: phase === 'dragging' || onTap ? 'none' : undefined }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const nextFrame = () =>
  new Promise<void>((r) =>
    requestAnimationFrame(() => {
      r();
    }),
  );
