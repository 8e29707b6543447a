// A bare canvas beside the picker swatches a gradient-capable colour picker would show.
import { SvgCanvas } from '../src/canvas/svgcanvas';

const canvas = new SvgCanvas(document.getElementById('svgcanvas') as HTMLElement, {
  dimensions: [400, 300],
  initFill: { color: 'ff0000', opacity: 1 },
  initStroke: { color: '000000', opacity: 1, width: 3 },
  initOpacity: 1,
  imgPath: 'images/',
});
(window as unknown as { svgCanvas: SvgCanvas }).svgCanvas = canvas;
