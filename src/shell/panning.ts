// Panning of the work area and the keys held for it. A press with the middle button, or any
// press while the space bar is held, drags the view instead of the drawing; while space is down
// the canvas ignores presses and moves altogether. With two fingers and nothing selected, the
// fingers' midpoint drags the view (with a selection the same two fingers pinch-scale it, and
// one gesture must not do both).
//
// A held key is only known from its press and its release. When the window loses the focus
// with space held (the user switches apps, a dialog opens), the release goes elsewhere: the
// hold is dropped on blur, or every later press on the drawing would be ignored.
import { bindKey } from './keys';
import type { ShellContext, ShellPart } from './startup';

/** The canvas members panning reads and writes. */
export interface PanCanvas {
  spaceKey: boolean;
  getMode(): string;
  getSelectedElems?(): (Element | null | undefined)[];
}

export interface PanState {
  panning: boolean;
  /** The space bar is held. */
  keypan: boolean;
  last: { x: number; y: number } | null;
}

export interface PanContext {
  canvas: PanCanvas;
  workarea: HTMLElement;
  container: HTMLElement;
  document: Document;
  window: Window;
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function pointOf(event: Event): { x: number; y: number } | null {
  if ('touches' in event) {
    const t = (event as TouchEvent).touches;
    if (t.length >= 2) return { x: (t[0].clientX + t[1].clientX) / 2, y: (t[0].clientY + t[1].clientY) / 2 };
    const c = (event as TouchEvent).changedTouches[0];
    return c ? { x: c.clientX, y: c.clientY } : null;
  }
  const m = event as MouseEvent;
  return { x: m.clientX, y: m.clientY };
}

function hasSelection(canvas: PanCanvas): boolean {
  return (canvas.getSelectedElems?.() ?? []).some((e) => !!e);
}

/**
 * Installs panning on the container and the key tracking on the document. Returns the pan
 * state (read by tests) and the function that removes every listener.
 */
export function installPanning(ctx: PanContext): { state: PanState; remove: () => void } {
  const { canvas, workarea, container, document: doc, window: win } = ctx;
  const state: PanState = { panning: false, keypan: false, last: null };
  const removers: Array<() => void> = [];
  const on = (target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    removers.push(() => target.removeEventListener(type, fn, opts));
  };

  const startPan = (event: Event) => {
    state.last = pointOf(event);
    state.panning = true;
    stop(event);
  };
  const follow = (event: Event) => {
    const p = pointOf(event);
    if (p && state.last) {
      workarea.scrollLeft -= p.x - state.last.x;
      workarea.scrollTop -= p.y - state.last.y;
    }
    state.last = p;
    stop(event);
  };
  const endPan = () => {
    state.panning = false;
    state.last = null;
  };

  // Capture phase on the container: the canvas's own handlers there must not see a pan.
  const capture = { capture: true };
  on(
    container,
    'mousedown',
    (e) => {
      const m = e as MouseEvent;
      if (m.button === 1 || state.keypan) startPan(e);
    },
    capture,
  );
  // Two fingers pan from where they land; a pan not begun then begins at their first move.
  on(
    container,
    'touchstart',
    (e) => {
      if ((e as TouchEvent).touches.length >= 2 && !hasSelection(canvas)) startPan(e);
    },
    { capture: true, passive: false },
  );
  on(
    container,
    'touchmove',
    (e) => {
      const t = e as TouchEvent;
      if (t.touches.length < 2) return;
      if (state.panning) follow(e);
      else if (!hasSelection(canvas)) startPan(e);
    },
    { capture: true, passive: false },
  );
  for (const type of ['mousemove', 'mouseup']) {
    on(
      container,
      type,
      (e) => {
        if (!state.panning) return;
        follow(e);
        if (type === 'mouseup') endPan();
      },
      capture,
    );
  }
  on(
    container,
    'touchend',
    (e) => {
      if (!state.panning) return;
      // Lifting one of two fingers ends the pan; the midpoint would jump otherwise.
      stop(e);
      endPan();
    },
    capture,
  );
  on(win, 'mouseup', endPan);

  const setHold = (held: boolean) => {
    state.keypan = held;
    canvas.spaceKey = held;
  };
  removers.push(
    bindKey(doc, 'keydown', 'space', (e) => {
      e.preventDefault();
      setHold(true);
    }),
  );
  // The release always counts, wherever the focus went meanwhile.
  on(doc, 'keyup', (e) => {
    const k = e as KeyboardEvent;
    if (k.key === ' ' || k.code === 'Space') {
      if (state.keypan) k.preventDefault();
      setHold(false);
    }
  });
  on(win, 'blur', () => {
    setHold(false);
    endPan();
    if (workarea.classList.contains('out') && canvas.getMode() === 'zoom') workarea.classList.remove('out');
  });
  removers.push(
    bindKey(doc, 'keydown', 'alt', () => {
      if (canvas.getMode() === 'zoom') workarea.classList.add('out');
    }),
  );
  removers.push(
    bindKey(doc, 'keyup', 'alt', () => {
      if (canvas.getMode() === 'zoom') workarea.classList.remove('out');
    }),
  );

  return {
    state,
    remove: () => {
      for (const r of removers.splice(0)) r();
    },
  };
}

/** The start-up share of this module: panning and key tracking (step 11). */
export const panningPart: ShellPart = {
  bindControls(ctx: ShellContext) {
    const workarea = ctx.state.workarea;
    const container = ctx.document.getElementById('svgcanvas');
    if (!workarea || !container) return;
    installPanning({
      canvas: ctx.canvas as unknown as PanCanvas,
      workarea,
      container,
      document: ctx.document,
      window: ctx.window,
    });
  },
};
