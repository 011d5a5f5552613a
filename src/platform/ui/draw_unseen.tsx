// Draws its children once into an element outside the document, then drops them. Nothing shows,
// takes the focus or reaches assistive technology, and no layout is done; what the draw leaves
// behind (the styles inserted, the code compiled) makes their first real draw cheaper.
import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const Unseen = createContext(false);

/** Whether the component is drawn by DrawUnseenOnce: it then leaves alone what is shared (the notices' inset). */
export function useDrawnUnseen(): boolean {
  return useContext(Unseen);
}

export function DrawUnseenOnce({ children }: { children: ReactNode }) {
  const [target] = useState(() => document.createElement('div'));
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    startTransition(() => {
      setDrawn(true);
    });
  }, [drawn]);
  return drawn ? null : createPortal(<Unseen value>{children}</Unseen>, target);
}
