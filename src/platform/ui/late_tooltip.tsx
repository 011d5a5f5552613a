// A tooltip whose code loads once the screen is drawn: the PIN screen's only one would bring
// Material UI's popper and transitions (about a tenth of the JavaScript the start waits for) in
// before its first paint. Until the code is there, the button shows without its tooltip.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { afterNextFrame } from '../event_loop';

let loaded: ComponentType<TooltipProps> | null = null;
let loading: Promise<ComponentType<TooltipProps>> | null = null;

function loadTooltip(): Promise<ComponentType<TooltipProps>> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      // Forgotten: the next screen that shows one tries again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function LateTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    let shown = true;
    void afterNextFrame()
      .then(loadTooltip)
      .then(
        (component) => {
          if (shown) setTooltip(() => component);
        },
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
