// The window message interface. Another window (a page that frames the editor, or one that
// opened it) drives the editor by posting a text "id;object.op(args)"; the editor runs the named
// operation and posts back, to that window at its origin, "Vorl" id ";" and the result as JSON,
// or "Vorl" id ";error:" and a message.
//
// This is the editor's widest door, so a message is hostile until checked: only text from a
// window whose origin the configuration lists exactly is read; the request is parsed, never
// evaluated; the object is one of the editor's own two, the operation one of its own function
// members that the sender may run, the arguments plain JSON values.
//
// Classing a member: every function member of the canvas and of the editor object is answered
// unless `REFUSED` names it or `isRefused`'s rule covers it. A member that would hand the sender
// more than the drawing (configuration and trust, extensions, the event bus, history and
// document writes past the undo steps, the ready machinery, page event handlers, anything that
// fetches or reads with the editor's own rights) goes into `REFUSED`; every other member goes
// into the answered list of messages.test.ts, which fails on any member in neither.
import type { ShellContext, ShellPart } from './startup';

/** The objects a request may name. */
export type RequestObject = 'svgCanvas' | 'dorvane';

/** The two objects of the editor, its configuration and its own window. */
export interface MessageContext {
  /** The editor's own references, never looked up on the window by name. */
  objects: Readonly<Record<RequestObject, object | null | undefined>>;
  /** Read at each message, so that a new list counts at once. */
  config: { messageOrigins?: unknown };
  /** The editor's window: what it posts to itself gets no answer. */
  window: unknown;
}

/** What the handler reads of a message event. */
export interface EmbedMessage {
  data: unknown;
  origin: string;
  source: unknown;
}

declare global {
  interface Window {
    /** Why the message listener could not be installed; unset when it was. */
    embed_error?: unknown;
  }
}

/** Every reply starts with this; a request that does too is taken for a reply and ignored. */
export const REPLY_PREFIX = 'Vorl';

/** Members no message may run, by object; `isRefused` adds a rule for whole families. */
export const REFUSED: Readonly<Record<RequestObject, ReadonlySet<string>>> = {
  svgCanvas: new Set([
    // Configuration and trust: the canvas's configuration copy, its strings, the id prefix.
    'setConfig',
    'setUiStrings',
    'setIdPrefix',
    // Extensions: registering one, running their hooks, the private helper table.
    'addExtension',
    'runExtensions',
    'getPrivateMethods',
    // The event bus: a bound handler runs with the shell's rights; a fired event lies to it.
    'bind',
    'call',
    // History and document writes past the undo steps, and the canvas's private helpers.
    'addCommandToHistory',
    'clearSvgContentElement',
    'restoreReferencedDefs',
    'findDefs',
    'remapGradient',
    'dimensions',
    // The ready machinery (the shell's `ready`, copied onto the canvas).
    'ready',
    // Page event handling beyond the `handle…` rule.
    'getMouseTarget',
    'preventClickDefault',
    // Reading with the editor's rights: an image turned into data, the page's document (its
    // address included).
    'embedImage',
    'getDOMDocument',
  ]),
  dorvane: new Set([
    // Configuration and trust: the configuration, the strings and language, the custom
    // open and save handlers.
    'setConfig',
    'setLang',
    'setCustomHandlers',
    // Extensions.
    'addExtension',
    'loadExtensions',
    // The ready machinery and reading the page address.
    'init',
    'ready',
    'runCallbacks',
    'readPageAddress',
    // Page event handlers: the import of a dropped or chosen file; the question before a
    // drawing is replaced, which hands its answer to a callback.
    'import_image',
    'openPrep',
    // A call into the embedding page's own functions.
    'minimizeModal',
    // Fetches with the editor's credentials.
    'loadFromURL',
    // Page markup and handlers: flyout holders and their bindings, drop-down lists.
    'makeFlyoutHolder',
    'setupFlyouts',
    'addDropDown',
    'addAltDropDown',
  ]),
};

/**
 * Whether a message may not run the member. Besides `REFUSED`: `constructor`, members private
 * by name (a trailing "_"), and the handlers of page events (`handle…`: the pointer handlers,
 * the history event handler).
 */
export function isRefused(object: RequestObject, name: string): boolean {
  return (
    name === 'constructor' || name.endsWith('_') || /^handle[A-Z]/.test(name) || REFUSED[object].has(name)
  );
}

/**
 * The object's own function member of that name, or of its class: inherited members of plain
 * objects and functions (`toString`, `valueOf`, `__proto__`, `call`, ...) are not operations,
 * and neither are getters, which are never run to find out.
 */
export function operationOf(obj: object, name: string): ((...args: unknown[]) => unknown) | null {
  for (
    let o: object | null = obj;
    o && o !== Object.prototype && o !== Function.prototype;
    o = Object.getPrototypeOf(o)
  ) {
    const d = Object.getOwnPropertyDescriptor(o, name);
    if (d) return typeof d.value === 'function' ? d.value : null;
  }
  return null;
}

/** A parsed request: its id as written back, and the call or why there is none. */
export type Request =
  { id: string; object: RequestObject; op: string; args: unknown[] } | { id: string; error: string };

// The call's head: object, ".", operation name, "(", blanks allowed between. Sticky, so it is
// matched where the id ends without copying the rest of the text.
const CALL_HEAD = /\s*(svgCanvas|dorvane)\s*\.\s*([A-Za-z_$][\w$]*)\s*\(/y;

/**
 * Reads a request. The id is the text before the first ";", written back as the decimal
 * integer at its start ("NaN" without one, and without a ";"). The call's arguments are read
 * as one JSON list, so commas, parentheses and ";" inside strings are data, and anything but
 * JSON values (an expression, a second call) fails to read.
 */
export function parseRequest(text: string): Request {
  const semi = text.indexOf(';');
  if (semi < 0) return { id: 'NaN', error: 'a request is an id, ";" and a call' };
  const id = String(Number.parseInt(text.slice(0, semi), 10));
  CALL_HEAD.lastIndex = semi + 1;
  const head = CALL_HEAD.exec(text);
  let close = text.length - 1;
  while (close >= 0 && /\s/.test(text[close])) close--;
  if (!head || text.charCodeAt(close) !== 41 /* ) */ || close < CALL_HEAD.lastIndex) {
    return { id, error: 'not a call of an operation of svgCanvas or dorvane' };
  }
  const inner = text.slice(CALL_HEAD.lastIndex, close);
  const args = inner.trim() === '' ? [] : jsonValues(inner);
  if (!args) return { id, error: 'the arguments are not JSON values' };
  return { id, object: head[1] as RequestObject, op: head[2], args };
}

/**
 * The JSON values of a comma-separated text, or null where it is not one. A lone value, the
 * common call (a whole drawing handed to a load, say), is read from the request's own text; only
 * a list is read again inside brackets, which copies the text.
 */
function jsonValues(inner: string): unknown[] | null {
  try {
    return [JSON.parse(inner)];
  } catch {
    try {
      return JSON.parse(`[${inner}]`) as unknown[];
    } catch {
      return null;
    }
  }
}

/** The JSON text of a value, or nothing when it has none (no value, an operation). */
export function json_encode(value: unknown): string | undefined {
  return JSON.stringify(value);
}

function messageOf(err: unknown): string {
  try {
    const m = (err as { message?: unknown } | null)?.message;
    return typeof m === 'string' ? m : String(err);
  } catch {
    return 'the operation failed';
  }
}

/** Runs a request text and gives the reply text. */
export function answer(objects: MessageContext['objects'], text: string): string {
  const req = parseRequest(text);
  const fail = (message: string) => `${REPLY_PREFIX}${req.id};error:${message}`;
  if ('error' in req) return fail(req.error);
  const name = `${req.object}.${req.op}`;
  const target = objects[req.object];
  if (!target) return fail(`${req.object} is not there yet`);
  if (isRefused(req.object, req.op)) return fail(`${name} is not offered to other windows`);
  const op = operationOf(target, req.op);
  if (!op) return fail(`${name} is not an operation`);
  let json: string | undefined;
  try {
    json = json_encode(op.apply(target, req.args));
  } catch (err) {
    return fail(messageOf(err));
  }
  return `${REPLY_PREFIX}${req.id};${json === undefined ? 'undefined' : json}`;
}

/** Whether an origin is one of the listed ones, exactly; an opaque origin never is. */
export function isAllowedOrigin(list: unknown, origin: unknown): boolean {
  if (typeof origin !== 'string' || origin === 'null' || origin === '*' || !Array.isArray(list)) return false;
  return list.some((o) => o === origin);
}

/**
 * The window's message listener. Answers only text from another window whose origin is listed,
 * that is not itself a reply, and replies to that window at that origin only.
 */
export function handleEmbedMessage(ctx: MessageContext, event: EmbedMessage): void {
  const { data, origin, source } = event;
  if (typeof data !== 'string' || !source || source === ctx.window) return;
  if (!isAllowedOrigin(ctx.config.messageOrigins, origin) || data.startsWith(REPLY_PREFIX)) return;
  const reply = answer(ctx.objects, data);
  try {
    (source as Window).postMessage(reply, origin);
  } catch (err) {
    console.warn('The reply to a window message could not be posted:', err);
  }
}

/** Starts answering window messages; a failure to listen is kept in `embed_error`. */
export function installMessages(shell: ShellContext): void {
  const win = shell.window;
  const ctx: MessageContext = {
    objects: { svgCanvas: shell.canvas, dorvane: shell.editor },
    config: shell.config,
    window: win,
  };
  try {
    win.addEventListener('message', (event: MessageEvent) => handleEmbedMessage(ctx, event));
  } catch (err) {
    win.embed_error = err;
  }
}

/** The message interface's share of start-up. */
export const messagesPart: ShellPart = { startMessages: installMessages };
