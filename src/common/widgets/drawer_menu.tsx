// The slide-in drawer of the login screen: a panel from the left edge over the whole screen
// with a dimming scrim behind it. The animation writes the scrim's opacity and the panel's
// offset straight to the DOM on each frame, so a tick redraws the drawer and nothing else; React
// renders the drawer only when it appears and when it is gone.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { DrawerAnimation, DrawerMenuController, easeOutCubic, type Curve, type FrameScheduler } from './drawer_menu_controller';

export { DrawerMenuController, DrawerAnimation, easeOutCubic } from './drawer_menu_controller';

/** Black at alpha 0x88. */
export const DRAWER_SCRIM_ALPHA = 0x88 / 0xff;

export interface DrawerMenuProps {
  controller: DrawerMenuController;
  children: ReactNode;
  width?: number;
  durationMs?: number;
  curve?: Curve;
  /** Opacity of the black scrim when fully open. */
  scrimAlpha?: number;
  elevation?: number;
  ariaLabel?: string;
  /** Frame source of the animation (tests). */
  frames?: FrameScheduler;
}

export function DrawerMenu({
  controller,
  children,
  width = 320,
  durationMs = 280,
  curve = easeOutCubic,
  scrimAlpha = DRAWER_SCRIM_ALPHA,
  elevation = 8,
  ariaLabel = 'Menu',
  frames,
}: DrawerMenuProps) {
  const [animation] = useState(() => {
    const a = new DrawerAnimation(durationMs, curve, frames);
    // A controller that is already open shows the drawer at once, without sliding in.
    if (controller.isOpen) a.jumpTo(1);
    return a;
  });
  const [shown, setShown] = useState(() => animation.value > 0);
  const scrimRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const widthRef = useRef(width);
  // Before the layout effects below paint with it.
  useLayoutEffect(() => {
    widthRef.current = width;
  }, [width]);

  const paint = useCallback(() => {
    const v = animation.curved;
    if (scrimRef.current) scrimRef.current.style.opacity = String(v);
    if (panelRef.current) panelRef.current.style.transform = `translateX(${-(1 - v) * widthRef.current}px)`;
  }, [animation]);

  useLayoutEffect(() => {
    const unsubscribe = animation.addListener(() => {
      paint();
      setShown(animation.value > 0);
    });
    return unsubscribe;
  }, [animation, paint]);

  // Follow the controller; a new controller is listened to instead of the old one, and the
  // drawer runs towards its state.
  useEffect(() => {
    const onControllerChanged = () => {
      if (controller.isOpen) animation.forward();
      else animation.reverse();
    };
    controller.addListener(onControllerChanged);
    onControllerChanged();
    return () => {
      controller.removeListener(onControllerChanged);
    };
  }, [controller, animation]);

  useEffect(
    () => () => {
      animation.dispose();
    },
    [animation],
  );

  // Position the pieces before the first paint after they appear.
  useLayoutEffect(() => {
    if (!shown) return;
    paint();
    panelRef.current?.focus({ preventScroll: true });
  }, [shown, paint]);

  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') controller.close();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
    };
  }, [shown, controller]);

  // Fully closed: nothing at all, so every touch reaches the screen below.
  if (!shown) return null;

  return (
    <Box data-testid="drawer-menu" sx={{ position: 'absolute', inset: 0, zIndex: (t) => t.zIndex.drawer, overflow: 'hidden' }}>
      <Box
        ref={scrimRef}
        data-testid="drawer-scrim"
        onClick={() => {
          controller.close();
        }}
        sx={{ position: 'absolute', inset: 0, bgcolor: `rgba(0, 0, 0, ${scrimAlpha})`, opacity: 0, willChange: 'opacity' }}
      />
      <Paper
        ref={panelRef}
        elevation={elevation}
        square
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel}
        tabIndex={-1}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          bottom: 0,
          width,
          transform: `translateX(${-width}px)`,
          willChange: 'transform',
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
          bgcolor: 'background.paper',
          paddingTop: 'env(safe-area-inset-top)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
      </Paper>
    </Box>
  );
}
