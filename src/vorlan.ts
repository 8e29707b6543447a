// Assembles the page-global `vorlan` namespace from the foundation modules, for the page and for
// extensions. Nothing inside src/ reads the global: modules import each other directly.
export const vorlan: Record<string, unknown> = {};

declare global {
  interface Window {
    vorlan: typeof vorlan;
  }
}

window.vorlan = vorlan;
