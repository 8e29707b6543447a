// Assembles the page-global `vorlan` namespace from the editor's core modules, for the page and
// for extension scripts. Nothing inside src/ reads the global: modules import each other directly.
//
// Each member is a plain copy of its module's exports, filled once at load. Module namespace
// objects are frozen, and the canvas adds `snapToGrid` to `utilities` when it is made, so the
// members are ordinary objects.

import * as path from './canvas/path/model';
import * as select from './canvas/select';
import * as browser from './foundation/browser';
import * as draw from './foundation/draw';
import * as history from './foundation/history';
import * as math from './foundation/math';
import * as sanitize from './foundation/sanitize';
import * as transformlist from './foundation/transformlist';
import * as units from './foundation/units';
import * as utilities from './foundation/utilities';

type Namespace = Record<string, unknown>;

export interface VorlanNamespace {
  browser: Namespace;
  transformlist: Namespace;
  math: Namespace;
  units: Namespace;
  utilities: Namespace & { snapToGrid?: (value: number) => number };
  sanitize: Namespace;
  history: Namespace;
  draw: Namespace;
  select: Namespace;
  path: Namespace;
  [name: string]: Namespace | undefined;
}

declare global {
  interface Window {
    vorlan: VorlanNamespace;
  }
}

const copy = (mod: object): Namespace => ({ ...mod });

function assemble(): VorlanNamespace {
  // A namespace that an earlier script (an embedding page, an extension loaded first) made is
  // kept: its members stay, and the modules' members are added to it.
  const existing = (globalThis as { vorlan?: Partial<VorlanNamespace> }).vorlan;
  const ns = (existing && typeof existing === 'object' ? existing : {}) as VorlanNamespace;
  const modules: Record<string, object> = {
    browser,
    transformlist,
    math,
    units,
    utilities,
    sanitize,
    history,
    draw,
    select,
    path,
  };
  for (const [name, mod] of Object.entries(modules)) ns[name] = { ...(ns[name] ?? {}), ...copy(mod) };
  return ns;
}

export const vorlan: VorlanNamespace = assemble();

window.vorlan = vorlan;

/** What `snapToGrid` needs of the canvas. */
export interface SnappingCanvas {
  snapToGrid(value: number): number;
}

/**
 * Adds the canvas's grid snapping to the utilities namespace, where extension code finds it
 * beside the other helpers. Called once the canvas exists.
 */
export function publishSnapToGrid(canvas: SnappingCanvas): void {
  vorlan.utilities.snapToGrid = (value: number) => canvas.snapToGrid(value);
}
