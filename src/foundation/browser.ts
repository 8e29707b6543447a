// What the platform can do, decided once when the page loads and fixed from then on. Modules
// that must choose between the platform's facilities and a work-around of their own ask here.
//
// The path segment support loads first, so that the segment-list tests below measure the list
// the editor will use.
import './pathseg';
import {
  DECIMALS_WARNING,
  type Features,
  hasSvg,
  type Identity,
  readIdentity,
  runFeatureTests,
} from './browserprobe';
import { SVGNS } from './namespaces';

/** The page shown instead of the editor when the platform has no SVG. */
const UNSUPPORTED_PAGE = 'browser-not-supported.html';

const svgPresent = hasSvg(document);

const none: Identity & Features = {
  isOpera: false,
  isWebkit: false,
  isGecko: false,
  isIE: false,
  isChrome: false,
  isWindows: false,
  isMac: false,
  isTouch: false,
  supportsSelectors: false,
  supportsXpath: false,
  supportsPathReplaceItem: false,
  supportsPathInsertItemBefore: false,
  supportsGoodTextCharPos: false,
  supportsPathBBox: false,
  supportsHVLineContainerBBox: false,
  supportsEditableText: false,
  supportsGoodDecimals: false,
  supportsNonScalingStroke: false,
  supportsNativeTransformLists: false,
};

function probe(): Readonly<Identity & Features> {
  if (!svgPresent) {
    // Nothing of the editor can work; the answers below are never read. The editor's page
    // leaves the history, so Back does not come here again only to be sent away once more.
    window.location.replace(UNSUPPORTED_PAGE);
    return none;
  }
  const identity = readIdentity(navigator.userAgent, window);
  const svg = document.createElementNS(SVGNS, 'svg');
  const features = runFeatureTests(document, svg, identity.isOpera);
  if (!features.supportsGoodDecimals) {
    // The alert dialog is not set up yet at this point of the page's load.
    console.warn(DECIMALS_WARNING);
  }
  return Object.freeze({ ...identity, ...features });
}

const found = probe();

export function supportsSvg(): boolean {
  return svgPresent;
}
export function isOpera(): boolean {
  return found.isOpera;
}
export function isWebkit(): boolean {
  return found.isWebkit;
}
export function isGecko(): boolean {
  return found.isGecko;
}
export function isIE(): boolean {
  return found.isIE;
}
export function isChrome(): boolean {
  return found.isChrome;
}
export function isWindows(): boolean {
  return found.isWindows;
}
export function isMac(): boolean {
  return found.isMac;
}
export function isTouch(): boolean {
  return found.isTouch;
}
export function supportsSelectors(): boolean {
  return found.supportsSelectors;
}
export function supportsXpath(): boolean {
  return found.supportsXpath;
}
export function supportsPathReplaceItem(): boolean {
  return found.supportsPathReplaceItem;
}
export function supportsPathInsertItemBefore(): boolean {
  return found.supportsPathInsertItemBefore;
}
export function supportsGoodTextCharPos(): boolean {
  return found.supportsGoodTextCharPos;
}
export function supportsPathBBox(): boolean {
  return found.supportsPathBBox;
}
export function supportsHVLineContainerBBox(): boolean {
  return found.supportsHVLineContainerBBox;
}
export function supportsEditableText(): boolean {
  return found.supportsEditableText;
}
export function supportsGoodDecimals(): boolean {
  return found.supportsGoodDecimals;
}
export function supportsNonScalingStroke(): boolean {
  return found.supportsNonScalingStroke;
}
export function supportsNativeTransformLists(): boolean {
  return found.supportsNativeTransformLists;
}
