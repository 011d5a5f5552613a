// A scrollable area that reloads when pulled down from its top, also when its content is shorter
// than the screen. Touch devices use touch events, which keep coming while the browser owns the
// pan; "overscroll-behavior: contain" keeps the browser's own pull-to-reload out of it. A mouse
// drag does the same on a desktop. The gesture and its bounds come from @use-gesture.
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { useDrag } from '@use-gesture/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useForkRef } from '@mui/material/utils';

/** How far the list must be pulled to reload. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;

export interface PullToRefreshProps {
  /** The reload; the indicator spins until the promise settles, and no pull starts another meanwhile. */
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  /** The scrolling element, for a virtualised list inside. */
  scrollRef?: Ref<HTMLDivElement>;
  label?: string;
  /** `data-testid` of the scrolling element. */
  testId?: string;
}

export function PullToRefresh({ onRefresh, children, scrollRef, label, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The scrolling element goes to the gesture and to the caller's ref alike.
  const scrollerRef = useForkRef(scroller, scrollRef);

  const bind = useDrag(
    ({ first, last, offset: [, oy], memo, tap }) => {
      // Only a pull that starts with the list at its top is a refresh.
      const fromTop = first ? (scroller.current?.scrollTop ?? 0) <= 0 : (memo as boolean);
      if (!fromTop || refreshing || tap) {
        if (last) {
          setDragging(false);
          setPull(0);
        }
        return fromTop;
      }
      if (!last) {
        setDragging(true);
        setPull(oy);
        return fromTop;
      }
      setDragging(false);
      if (oy >= PULL_TRIGGER) {
        setRefreshing(true);
        setPull(PULL_TRIGGER);
        void Promise.resolve()
          .then(onRefresh)
          .catch(() => undefined)
          .finally(() => {
            setRefreshing(false);
            setPull(0);
          });
      } else {
        setPull(0);
      }
      return fromTop;
    },
    {
      axis: 'y',
      from: () => [0, 0],
      bounds: { top: 0, bottom: PULL_MAX },
      rubberband: 0.2,
      filterTaps: true,
      // Touch events keep coming while the browser pans; pointer events would be cancelled.
      // Arrow keys scroll the list, they do not pull it.
      pointer: { touch: true, keys: false },
    },
  );

  const shown = pull > 0 || refreshing;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        aria-hidden={!shown}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          display: 'flex',
          justifyContent: 'center',
          zIndex: 2,
          pointerEvents: 'none',
        }}
        // Inline: these change on every frame of a pull.
        style={{
          transform: `translateY(${pull - 44}px)`,
          opacity: shown ? Math.min(1, pull / PULL_TRIGGER) : 0,
          transition: dragging ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        }}
      >
        <Paper
          elevation={3}
          data-testid="refresh-indicator"
          sx={{ borderRadius: '50%', width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress
            size={24}
            thickness={4.5}
            // A progress bar only while reloading: the lists count those as reloads.
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? 'Actualisation' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        </Paper>
      </Box>
      <Box
        {...bind()}
        ref={scrollerRef}
        aria-label={label}
        aria-busy={refreshing}
        style={dragging ? { userSelect: 'none' } : undefined}
        data-pull-to-refresh=""
        data-testid={testId}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          touchAction: 'pan-x pan-y',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ flex: '1 0 auto', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{children}</Box>
      </Box>
    </Box>
  );
}
