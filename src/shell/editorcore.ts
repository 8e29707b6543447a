// The editor object's own services: the queue of work that waits until the editor is ready,
// loading a drawing from text, from a base64 data URL or from an address, loading extension
// scripts, and the small members that hand on to the canvas. The editor object (editor.ts)
// puts these together with the start-up sequence.
import { decode64 } from '../foundation/utilities';
import { allowedDrawingURL, type Config, curConfig, mergeConfig, readPageAddress } from './config';
import * as dialogs from './dialogs';
import { whenPageReady } from './pageready';
import { uiStrings } from './strings';

type Handler = (...args: any[]) => unknown;

/** The parts of the canvas that these services call. */
export interface CoreCanvas {
  setSvgString(text: string): unknown;
  addExtension?(...args: unknown[]): unknown;
  randomizeIds?(enable?: unknown): unknown;
  setResolution?(x: number | string, y: number | string): unknown;
  bind?(name: string, handler: Handler): unknown;
  open?: unknown;
}

export interface CoreContext {
  /** The canvas once it is made, or nothing before. */
  getCanvas(): CoreCanvas | null | undefined;
  /** The editor's work-area sizing, run after a crop. */
  updateCanvas?(): void;
  /** Sets the editor's unsaved-changes flag. */
  setShowSaveWarning?(value: boolean): void;
  /** The configuration to use; the editor's own by default. */
  config?: Config;
  /** The page's address; the window's by default. */
  pageHref?(): string;
  /** The page's document; the window's by default. */
  document?: Document;
  /** The alert to show failures with; the dialogs' by default. */
  alert?(message: dialogs.DialogMessage, callback?: (ok: boolean) => void): void;
}

export interface LoadOptions {
  /** True: a cached answer may be used. Otherwise the request goes to the network. */
  cache?: boolean;
  /** Called with true once the drawing is loaded, with false once a failure is dismissed. */
  callback?: (ok: boolean) => void;
}

export interface CustomHandlers {
  open?: Handler;
  save?: Handler;
  pngsave?: Handler;
  [key: string]: unknown;
}

export interface EditorCore {
  readonly curConfig: Config;
  readonly uiStrings: typeof uiStrings;
  readonly curPrefs: Record<string, unknown>;
  readonly customHandlers: CustomHandlers;
  isReady(): boolean;
  setConfig(opts: Record<string, unknown>): void;
  cropCanvas(): void;
  setCustomHandlers(opts: CustomHandlers): void;
  randomizeIds(enable?: unknown): void;
  ready(callback: () => void): void;
  runCallbacks(): void;
  loadSvgString(text: string, callback?: (ok: boolean) => void): void;
  loadFromString(text: string): void;
  loadFromURL(url: string, opts?: LoadOptions): void;
  loadFromDataURI(text: string): void;
  addExtension(...args: unknown[]): void;
  loadExtensions(): void;
  readPageAddress(search?: string): void;
}

/** The length of "data:image/svg+xml;base64,", which a data URL drawing begins with. */
const DATA_URL_PREFIX_LENGTH = 26;

export function createEditorCore(ctx: CoreContext): EditorCore {
  const config = ctx.config ?? curConfig;
  const doc = ctx.document ?? document;
  const pageHref = ctx.pageHref ?? (() => window.location.href);
  const alert = ctx.alert ?? dialogs.alert;
  const callbacks: (() => void)[] = [];
  const curPrefs: Record<string, unknown> = {};
  let customHandlers: CustomHandlers = {};
  let isReady = false;

  const ready = (callback: () => void) => {
    if (isReady) callback();
    else callbacks.push(callback);
  };

  const loadSvgString = (text: string, callback?: (ok: boolean) => void) => {
    let ok = false;
    try {
      const canvas = ctx.getCanvas();
      ok = !!canvas && canvas.setSvgString(text) !== false;
    } catch (err) {
      console.error(err);
      ok = false;
    }
    if (ok) {
      callback?.(true);
      return;
    }
    alert(uiStrings.notification.errorLoadingSVG, () => callback?.(false));
  };

  const failURL = (reason: string, callback?: (ok: boolean) => void) => {
    // The reason comes from the network or the address: it is shown as text.
    alert([uiStrings.notification.URLloadFail, { text: ': \n' + reason }], () => callback?.(false));
  };

  const fetchDrawing = async (url: string, opts: LoadOptions) => {
    const target = allowedDrawingURL(url, pageHref(), config.drawingOrigins);
    if (!target) {
      console.warn('Drawing address refused (only http or https from an allowed origin):', url);
      failURL(url, opts.callback);
      return;
    }
    let response: Response;
    let body: string;
    try {
      response = await fetch(target, {
        cache: opts.cache === true ? 'default' : 'no-store',
        credentials: 'same-origin',
        redirect: 'follow',
      });
      body = await response.text();
    } catch (err) {
      failURL(err instanceof Error ? err.message : String(err), opts.callback);
      return;
    }
    // A redirect may not take the request to an origin that the check above would refuse.
    if (response.url && !allowedDrawingURL(response.url, pageHref(), config.drawingOrigins)) {
      console.warn('Drawing address redirected to an origin that is not allowed:', response.url);
      failURL(url, opts.callback);
      return;
    }
    if (response.ok || (response.status !== 404 && body)) {
      loadSvgString(body, opts.callback);
      return;
    }
    failURL(response.statusText || String(response.status), opts.callback);
  };

  // An extension script's text, or the empty text when the request worked but gave none (a page
  // opened from a local file), or null when it failed.
  const fetchExtension = async (src: string): Promise<string | null> => {
    try {
      const response = await fetch(src, { credentials: 'same-origin' });
      if (!response.ok && response.status !== 0) return null;
      return await response.text();
    } catch {
      return null;
    }
  };

  // Runs one fetched script; one without text is added by its address and waited for.
  const runExtensionScript = (name: string, src: string, text: string): Promise<void> => {
    const script = doc.createElement('script');
    script.dataset.extension = name;
    const head = doc.head ?? doc.documentElement;
    if (text) {
      script.textContent = text;
      head.appendChild(script);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener('error', () => resolve(), { once: true });
      script.src = src;
      head.appendChild(script);
    });
  };

  const core: EditorCore = {
    get curConfig() {
      return config;
    },
    uiStrings,
    curPrefs,
    get customHandlers() {
      return customHandlers;
    },
    isReady: () => isReady,
    setConfig: (opts) => mergeConfig(config, opts),
    cropCanvas: () => {
      ctx.getCanvas()?.setResolution?.('fit', 'fit');
      ctx.updateCanvas?.();
    },
    setCustomHandlers: (opts) => {
      ready(() => {
        const canvas = ctx.getCanvas();
        if (opts.open) {
          const button = doc.getElementById('tool_open');
          if (button) {
            for (const input of Array.from(button.querySelectorAll('input[type="file"]'))) input.remove();
            button.style.display = '';
          }
          if (canvas) canvas.open = opts.open;
        }
        if (opts.save) {
          ctx.setShowSaveWarning?.(false);
          canvas?.bind?.('saved', opts.save);
        }
        if (opts.pngsave) canvas?.bind?.('exported', opts.pngsave);
        customHandlers = opts;
      });
    },
    randomizeIds: (...args: unknown[]) => {
      ctx.getCanvas()?.randomizeIds?.(...args);
    },
    ready,
    // Each queued function runs once: it leaves the queue before it is called, so work queued
    // meanwhile (by a queued function) runs in this same pass, and a second call finds nothing
    // left to repeat. One failing piece of work is logged and the rest still runs, so the editor
    // always ends up ready.
    runCallbacks: () => {
      for (let cb = callbacks.shift(); cb; cb = callbacks.shift()) {
        try {
          cb();
        } catch (err) {
          console.error(err);
        }
      }
      isReady = true;
    },
    loadSvgString,
    loadFromString: (text) => ready(() => loadSvgString(text)),
    loadFromURL: (url, opts = {}) => ready(() => void fetchDrawing(url, opts)),
    loadFromDataURI: (text) =>
      ready(() => {
        let svg: string;
        try {
          svg = decode64(String(text).slice(DATA_URL_PREFIX_LENGTH));
        } catch {
          alert(uiStrings.notification.errorLoadingSVG);
          return;
        }
        loadSvgString(svg);
      }),
    addExtension: (...args) => {
      whenPageReady(() => {
        ctx.getCanvas()?.addExtension?.(...args);
      }, doc);
    },
    // The scripts are requested side by side but run in the order of the list, so that the
    // order of registration (and with it the order of the hooks) never depends on the network.
    loadExtensions: () => {
      const names = (config.extensions ?? []).filter((n): n is string => typeof n === 'string' && !!n);
      const requests = names.map((name) => {
        const src = config.extPath + name;
        return { name, src, text: fetchExtension(src) };
      });
      void (async () => {
        for (const { name, src, text } of requests) {
          const body = await text;
          if (body !== null) await runExtensionScript(name, src, body);
        }
      })();
    },
    readPageAddress: (search?: string) => {
      readPageAddress(core, search ?? window.location.search, doc.body);
    },
  };
  return core;
}
