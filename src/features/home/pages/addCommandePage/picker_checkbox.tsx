// The picker's check box: the theme's Checkbox as it draws (same box, colours, 48 px target,
// centred ripple on press, pulsing ripple on keyboard focus), without its styled layers. A list
// shows dozens at once and the styled ones cost most of the time to open it; this one draws
// with the class names its list styles once (`pickerCheckboxStyles`).
import { useEffect, useState, type ForwardRefExoticComponent, type RefAttributes, type SyntheticEvent } from 'react';
import type { CSSObject, Theme } from '@mui/material/styles';
import { alpha } from '@mui/material/styles';
import TouchRippleImpl, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';

// The module is a forwardRef component; its declaration names the render function.
const TouchRipple = TouchRippleImpl as unknown as ForwardRefExoticComponent<TouchRippleProps & RefAttributes<TouchRippleActions>>;

const CHECKED =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const BLANK = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

export const checkboxClass = {
  root: 'PickerCheckbox-root',
  input: 'PickerCheckbox-input',
  icon: 'PickerCheckbox-icon',
  checked: 'Mui-checked',
  focusVisible: 'Mui-focusVisible',
} as const;

/** The rules for the class names above, for the element that holds the check boxes. */
export function pickerCheckboxStyles(theme: Theme): CSSObject {
  // The theme's root override is a style object; a function of the props is not read here.
  const override = theme.components?.MuiCheckbox?.styleOverrides?.root;
  const rootOverride: CSSObject = typeof override === 'object' && override !== null ? (override as CSSObject) : {};
  return {
    [`& .${checkboxClass.root}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      margin: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      appearance: 'none',
      textDecoration: 'none',
      padding: 9,
      borderRadius: '50%',
      color: theme.palette.text.secondary,
      ...rootOverride,
      '@media print': { printColorAdjust: 'exact' },
      '&:hover': {
        backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
      [`&.${checkboxClass.checked}`]: { color: theme.palette.primary.main },
    },
    [`& .${checkboxClass.input}`]: {
      cursor: 'inherit',
      position: 'absolute',
      opacity: 0,
      width: '100%',
      height: '100%',
      top: 0,
      left: 0,
      margin: 0,
      padding: 0,
      zIndex: 1,
    },
    [`& .${checkboxClass.icon}`]: {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
      fill: 'currentColor',
      fontSize: theme.typography.pxToRem(24),
    },
  };
}

function isFocusVisible(element: EventTarget): boolean {
  try {
    return element instanceof Element && element.matches(':focus-visible');
  } catch {
    return false;
  }
}

export function PickerCheckbox({ checked, label, onChange }: { checked: boolean; label: string; onChange: () => void }) {
  // Mounted at the first press or focus, as the theme's buttons do.
  const ripple = useLazyRipple();
  const { shouldMount: rippleShown, ref: rippleRef } = ripple;
  const [focusVisible, setFocusVisible] = useState(false);
  useEffect(() => {
    if (focusVisible) ripple.pulsate();
  }, [focusVisible, ripple]);
  const start = (e: SyntheticEvent) => {
    ripple.start(e);
  };
  const stop = (e: SyntheticEvent) => {
    ripple.stop(e);
  };
  let className: string = checkboxClass.root;
  if (checked) className += ` ${checkboxClass.checked}`;
  if (focusVisible) className += ` ${checkboxClass.focusVisible}`;
  return (
    <span
      className={className}
      onMouseDown={start}
      onTouchStart={start}
      onMouseUp={stop}
      onTouchEnd={stop}
      onTouchMove={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onMouseLeave={(e) => {
        if (focusVisible) e.preventDefault();
        ripple.stop(e);
      }}
      onFocus={(e) => {
        if (isFocusVisible(e.target)) setFocusVisible(true);
      }}
      onBlur={(e) => {
        ripple.stop(e);
        if (!isFocusVisible(e.target)) setFocusVisible(false);
      }}
      onKeyDown={(e) => {
        if (focusVisible && !e.repeat && e.key === ' ')
          ripple.stop(e, () => {
            ripple.start(e);
          });
      }}
      onKeyUp={(e) => {
        if (focusVisible && e.key === ' ' && !e.defaultPrevented)
          ripple.stop(e, () => {
            ripple.pulsate(e);
          });
      }}
    >
      <input className={checkboxClass.input} type="checkbox" checked={checked} onChange={onChange} aria-label={label} />
      <svg className={checkboxClass.icon} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={checked ? CHECKED : BLANK} />
      </svg>
      {rippleShown && <TouchRipple ref={rippleRef} center />}
    </span>
  );
}
