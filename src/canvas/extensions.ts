// Extensions: registration under a unique name, the context a factory is given (the canvas's
// private helper table with four more entries), and the running of a hook over every extension
// in order of registration. Hooks are outside code that runs in the middle of a gesture, a zoom
// or a shell handler, so each call is isolated: a hook that throws is logged, its answer counts
// as empty, and the caller carries on.
import * as history from '../foundation/history';
import { isIdentity, transformBox, transformPoint } from '../foundation/math';
import { SVGTransformList } from '../foundation/transformlist';
import { getPathBBox, walkTree } from '../foundation/utilities';

/** An extension: named entries; an entry named after a hook is called with the hook's argument. */
export type CanvasExtension = Record<string, unknown>;

/** The private helper table: 40 entries, the canvas's own functions and classes. */
export type PrivateMethods = Record<string, unknown>;

/** What a factory receives: a fresh helper table and the canvas's roots, nonce and selectors. */
export interface ExtensionContext extends PrivateMethods {
  svgroot: SVGSVGElement;
  svgcontent: SVGSVGElement;
  nonce: string;
  selectorManager: unknown;
}

export type ExtensionFactory = (context: ExtensionContext) => unknown;

/** What registration and the hooks need of the canvas. */
export interface ExtensionHost {
  readonly extensions: Map<string, unknown>;
  readonly svgroot: SVGSVGElement;
  readonly svgcontent: SVGSVGElement;
  readonly selectorManager: unknown;
  getCurrentDrawing(): { getNonce(): string | null | undefined };
  call(event: string, payload?: unknown): unknown;
}

// Members of the canvas that the table hands out, bound to the canvas, so that an extension may
// keep one and call it on its own.
const CANVAS_MEMBERS = [
  'addCommandToHistory',
  'setGradient',
  'addSvgElementFromJson',
  'assignAttributes',
  'call',
  'copyElem',
  'ffClone',
  'findDefs',
  'findDuplicateGradient',
  'getElem',
  'getId',
  'getIntersectionList',
  'getMouseTarget',
  'getNextId',
  'getUrlFromAttr',
  'hasMatrixTransform',
  'identifyLayers',
  'logMatrix',
  'matrixMultiply',
  'preventClickDefault',
  'recalculateAllSelectedDimensions',
  'recalculateDimensions',
  'remapElement',
  'removeUnusedDefElems',
  'round',
  'runExtensions',
  'sanitizeSvg',
  'transformListToTransform',
] as const;

// The classes and plain functions of the lower modules that the table hands out as they are.
const SHARED: PrivateMethods = {
  BatchCommand: history.BatchCommand,
  ChangeElementCommand: history.ChangeElementCommand,
  InsertElementCommand: history.InsertElementCommand,
  MoveElementCommand: history.MoveElementCommand,
  RemoveElementCommand: history.RemoveElementCommand,
  getPathBBox,
  isIdentity,
  transformBox,
  transformPoint,
  VorlanTransformList: SVGTransformList,
  walkTree,
  // The generic object-to-text conversion of the page scope; no canvas operation.
  toString: Object.prototype.toString,
};

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * A new helper table. A member the canvas has is bound to it; one that is not built (yet) is
 * looked up on the canvas when it is called, and does nothing while it is missing.
 */
export function getPrivateMethods(canvas: object): PrivateMethods {
  const host = canvas as Record<string, unknown>;
  const table: PrivateMethods = {};
  for (const name of CANVAS_MEMBERS) {
    const member = host[name];
    table[name] =
      typeof member === 'function'
        ? member.bind(canvas)
        : (...args: unknown[]) => {
            const late = host[name];
            return typeof late === 'function' ? (late as AnyFunction).apply(canvas, args) : undefined;
          };
  }
  return Object.assign(table, SHARED);
}

/**
 * Registers an extension (or the result of a factory, which gets a context made now) under a
 * name that is not taken yet, and fires "extension_added" with it. A factory that throws
 * registers nothing.
 */
export function addExtension(ctx: ExtensionHost, name: string, extOrFactory: unknown): void {
  if (ctx.extensions.has(name)) {
    console.log(`Cannot add extension "${name}", an extension by that name already exists"`);
    return;
  }
  let ext = extOrFactory;
  if (typeof extOrFactory === 'function') {
    const context = Object.assign(getPrivateMethods(ctx), {
      svgroot: ctx.svgroot,
      svgcontent: ctx.svgcontent,
      nonce: ctx.getCurrentDrawing().getNonce() || '',
      selectorManager: ctx.selectorManager,
    }) as ExtensionContext;
    try {
      ext = (extOrFactory as ExtensionFactory)(context);
    } catch (err) {
      console.error(`Extension "${name}" failed to start:`, err);
      return;
    }
  }
  ctx.extensions.set(name, ext);
  ctx.call('extension_added', ext);
}

/**
 * Runs the hook of every extension that has it, in order of registration: with the list flag
 * the list of their answers, else the last answer (false when no extension has the hook).
 */
export function runExtensions(ctx: ExtensionHost, name: string, arg: unknown, returnArray: true): unknown[];
export function runExtensions(
  ctx: ExtensionHost,
  name: string,
  arg?: unknown,
  returnArray?: boolean,
): unknown;
export function runExtensions(
  ctx: ExtensionHost,
  name: string,
  arg?: unknown,
  returnArray?: boolean,
): unknown {
  const answers: unknown[] = [];
  let last: unknown = false;
  for (const [extName, ext] of ctx.extensions) {
    const hook = (ext as CanvasExtension | null | undefined)?.[name];
    if (typeof hook !== 'function') continue;
    let answer: unknown;
    try {
      answer = hook.call(ext, arg);
    } catch (err) {
      console.error(`Extension "${extName}" failed in its "${name}" hook:`, err);
      answer = undefined;
    }
    if (returnArray) answers.push(answer);
    else last = answer;
  }
  return returnArray ? answers : last;
}
