// A bare canvas on a container, driven only by the touch mapping: no editor shell, no toolbar.
// The page counts every click the document sees and logs each mouse event the mapping
// dispatches (type and the id of its target), so the tests can check where events went.
import { SvgCanvas } from '../src/canvas/svgcanvas';
import { install } from '../src/shell/touch';

interface TouchPageWindow {
  svgCanvas: SvgCanvas;
  clicks: number;
  mouseLog: string[];
  touchPageReady: boolean;
}

const view = window as unknown as TouchPageWindow;
const container = document.getElementById('svgcanvas') as HTMLElement;
const canvas = new SvgCanvas(container, {
  dimensions: [300, 400],
  initFill: { color: 'ff0000', opacity: 1 },
  initStroke: { color: '000000', opacity: 1, width: 3 },
  initOpacity: 1,
  imgPath: 'images/',
});
// The drawing stands in the middle of the container, at zoom 1: drawing units are CSS pixels.
canvas.updateCanvas(container.clientWidth, container.clientHeight);
view.svgCanvas = canvas;
install(document);

view.clicks = 0;
document.addEventListener('click', () => view.clicks++, true);
view.mouseLog = [];
for (const type of ['mousedown', 'mousemove', 'mouseup']) {
  document.addEventListener(
    type,
    (e) =>
      view.mouseLog.push(
        `${type} ${(e.target as Element | null)?.id || (e.target as Element | null)?.localName}`,
      ),
    true,
  );
}
view.touchPageReady = true;
