/*
 * Checks the fitting of a loaded drawing into its container and the cropping of the canvas to its
 * content. The plan's plain arithmetic is tested first, then whole fits, judged by measured boxes,
 * by saved text and by a second route through the canvas's own move and scale. The crop tests also
 * look at the undo stack, since the crop has to count as a single step. Boxes are looked up by
 * element id in the whole document, so a test that builds two drawings with the same ids must
 * remove the first container before it measures the second.
 */
import { describe, expect, test, vi } from 'vitest';
import { InsertElementCommand } from '../foundation/history';
import { cropToContent, fitPlan, fitToContainer, isEmptyOnScreen } from './fit';
import { box, sizedCanvas, svg } from './fit.fixture';
import type { PathActions } from './path/tool';
import type { SvgCanvas } from './svgcanvas';

/** A canvas in a container of width by height holding `text` fitted to that container. */
function fitted(text: string, width = 1000, height = 800) {
  // The drawing is loaded before the fit, which works on what the canvas holds. The container
  // comes back as well, for tests that have to remove it early.
  const made = sizedCanvas(width, height);
  made.canvas.setSvgString(text);
  made.canvas.fitToContainer(width, height);
  return made;
}

describe('fitPlan', () => {
  // A drawing of at most three quarters of the container each way is only centred: 400 wide in
  // 1000 leaves (1000 - 400) / 2 = 300, and 750 by 600 is exactly at the limit. A larger one takes
  // the smaller ratio: for 2000 by 1000 that is 750 / 2000 = 0.375, not 600 / 1000 = 0.6. It
  // becomes 750 by 375, with offsets 125 and (800 - 375) / 2 = 212.5.
  test.each([
    // inW, inH, outW, outH, scaled, k, offX, offY
    [400, 300, 1000, 800, false, 1, 300, 250],
    [750, 600, 1000, 800, false, 1, 125, 100],
    [2000, 1000, 1000, 800, true, 0.375, 125, 212.5],
    [1000, 800, 1000, 800, true, 0.75, 125, 100],
  ])('%d by %d in %d by %d', (inW, inH, outW, outH, scale, k, offX, offY) => {
    const plan = fitPlan(inW, inH, outW, outH);
    expect(plan.scale).toBe(scale);
    expect(plan.k).toBeCloseTo(k, 12);
    expect(plan.offX).toBeCloseTo(offX, 12);
    expect(plan.offY).toBeCloseTo(offY, 12);
  });
});

describe('fitToContainer', () => {
  // Each expected box follows from its new centre and scaled size: a's 200 by 100 becomes 75 by
  // 37.5, so its corner is (200 - 37.5, 118.75 - 18.75) = (162.5, 100).
  test('scaled elements keep their places relative to each other, transforms and groups included', () => {
    fitted(
      svg(
        2000,
        1600,
        '<g transform="translate(100,0)"><rect id="a" x="0" y="0" width="200" height="100"/>' +
          '<g><circle id="c" cx="1000" cy="800" r="100"/></g></g>',
      ),
    );
    // k = 0.375, off = (125, 100): a's centre (200, 50) goes to (200, 118.75).
    expect(box('a')).toEqual([162.5, 100, 75, 37.5]);
    // c's centre (1100, 800) goes to (537.5, 400); the groups are gone.
    expect(box('c')).toEqual([500, 362.5, 75, 75]);
    // A layer has a title as its direct child and the loaded groups have none, so finding one
    // beside the circle shows that it now sits right in the layer.
    expect(document.getElementById('c')?.parentElement?.querySelector(':scope > title')).not.toBeNull();
  });

  test('a group holding just one group: the outer one is dissolved, the inner one stays', () => {
    const { canvas } = fitted(
      svg(1000, 800, '<g id="outer"><g id="inner"><rect id="r" width="1000" height="800"/></g></g>'),
    );
    expect(document.getElementById('outer')).toBeNull();
    expect(document.getElementById('inner')?.parentElement).toBe(
      canvas.getCurrentDrawing().getCurrentLayer(),
    );
  });

  test("a turned path is baked through the canvas's path actions, selected alone; plain shapes are passed over", () => {
    const { canvas } = sizedCanvas();
    canvas.setSvgString(
      svg(
        1000,
        800,
        '<path id="p" d="M0,0 L100,0 L100,100 z" transform="rotate(30 50 50)"/><path id="q" d="M0,0 L9,9"/>' +
          '<rect id="r" width="10" height="10"/>',
      ),
    );
    const actions = canvas.pathActions as unknown as PathActions;
    const seen: string[][] = [];
    // The original is kept, bound to its object, before the spy takes its place. Calling it by
    // name from inside the replacement would only call the replacement again.
    const reorient = actions.reorient.bind(actions);
    vi.spyOn(actions, 'reorient').mockImplementation(() => {
      // Notes the selection at the moment of the call, since it may differ once the fit is over.
      // Empty slots in the selection are dropped.
      seen.push(canvas.getSelectedElems().flatMap((e) => (e ? [e.id] : [])));
      reorient();
    });
    canvas.fitToContainer(1000, 800);
    // One call with p alone: q is a path without a transform, and r is not a path. The spy is set
    // after the load, so only calls made by the fit are counted.
    expect(seen).toEqual([['p']]);
    expect(document.getElementById('p')?.hasAttribute('transform')).toBe(false);
  });

  test('the fit gives the geometry of a recorded move and a pinch scale of each element', () => {
    const shapes =
      '<rect id="a" x="100" y="200" width="300" height="100" stroke="#000" stroke-width="4"/>' +
      '<rect id="b" x="10" y="20" width="30" height="40" transform="translate(500,300)"/>' +
      '<rect id="c" x="600" y="600" width="200" height="50" transform="rotate(30 700 625)"/>' +
      '<circle id="d" cx="1500" cy="400" r="80"/>' +
      '<ellipse id="e" cx="1200" cy="1200" rx="90" ry="40" transform="rotate(-20 1200 1200)"/>' +
      '<line id="f" x1="50" y1="1500" x2="900" y2="1400" stroke="#000"/>' +
      '<polyline id="g" points="1000,100 1100,300 1300,150" fill="none" stroke="#000"/>' +
      '<path id="h" d="M1600,1000 c50,-100 150,-100 200,0 s150,100 200,0 z"/>' +
      '<path id="i" d="M0,0 l100,50 l-50,80 z" transform="translate(1700,100)"/>' +
      // Turned about a point off its centre, and skewed: their boxes after the move are worked
      // out from the boxes before it.
      '<rect id="j" x="300" y="900" width="120" height="60" transform="rotate(25 300 900)"/>' +
      '<rect id="k" x="500" y="1000" width="80" height="90" transform="matrix(1,0.2,0.4,1,30,-20)"/>';
    const text = svg(2000, 1600, shapes);
    const ids = 'abcdefghijk'.split('');
    // Reads the boxes from whichever drawing is in the page. Rounding to two decimals absorbs the
    // small differences between the two routes. A missing stroke-width counts as 1 and the stroke
    // is compared too, because a scale has to change it along with the shape.
    const geometry = () =>
      Object.fromEntries(
        ids.map((id) => {
          const el = document.getElementById(id)!;
          return [
            id,
            box(id)
              .map((v) => Math.round(v * 100) / 100)
              .concat([Number(el.getAttribute('stroke-width') ?? 1)]),
          ];
        }),
      );

    const ours = fitted(text);
    const fit = geometry();
    // The second drawing uses the same ids, so the first has to leave the page before the second
    // is measured, and its geometry must be read before that.
    ours.container.remove();

    // The same fit through the canvas's own recorded operations, one element at a time.
    const { canvas } = sizedCanvas();
    canvas.setSvgString(text);
    canvas.setResolution(1000, 800);
    // Here k is 0.375, the scaled size sW by sH is 750 by 600, and the offsets are 125 and 100.
    const plan = fitPlan(2000, 1600, 1000, 800);
    const root = canvas.getSVGContent() as unknown as SVGGraphicsElement;
    for (const elem of canvas.getVisibleElements()) {
      const m = root.getScreenCTM()!;
      const b = elem.getBoundingClientRect();
      // The client rectangle is in screen pixels. Taking off the root's offset and dividing by its
      // scale gives user units, and half the size added to the corner gives the centre.
      const cx = (b.left - m.e) / m.a + b.width / m.a / 2;
      const cy = (b.top - m.f) / m.d + b.height / m.d / 2;
      // The distance is the centre's new place less its present one. For a, centred at (250, 250),
      // the target is 250 / 2000 * 750 + 125 = 218.75 across and 250 / 1600 * 600 + 100 = 193.75
      // down, a move by (-31.25, -56.25).
      canvas.moveElements(
        elem,
        (cx / 2000) * plan.sW + plan.offX - cx,
        (cy / 1600) * plan.sH + plan.offY - cy,
        false,
      );
      canvas.scaleElement(elem, plan.k, plan.k);
    }
    expect(fit).toEqual(geometry());
  });

  // Turned shapes are moved first and their boxes measured together; each still ends where the
  // fit one element after another, measuring each after its move, puts it (pinned texts).
  test('turned shapes end where the fit element by element puts them', () => {
    const body =
      '<rect x="10.5" y="20" width="33" height="7" transform="rotate(30 60 60)"/>' +
      '<circle cx="333.3" cy="12" r="9"/>' +
      '<ellipse cx="500" cy="600" rx="7" ry="3" transform="translate(3,4) rotate(-20)"/>' +
      '<path d="M50,50 h30 v30 z" transform="rotate(45 65 65)"/>' +
      '<rect x="100" y="900" width="80" height="90" transform="matrix(1,0.2,0.4,1,30,-20)"/>' +
      '<polygon points="100,100 200,120 150,300" transform="rotate(10)"/>' +
      '<line x1="1" y1="2" x2="700" y2="9" stroke="#000" transform="rotate(-5 350 5)"/>';
    // The factor is the smaller of 270 / 720 and 480 / 1000, so 0.375, with offsets 45 and 132.5.
    // The circle shows it plainly: cx is 333.3 * 0.375 + 45 = 169.9875, cy is 12 * 0.375 + 132.5 =
    // 137, and r is 3.375.
    const { canvas } = fitted(svg(720, 1000, body), 360, 640);
    const layer = canvas.getCurrentLayer() as Element;
    // The layer's title is its child too, but no shape.
    const shapes = Array.from(layer.children).filter((c) => c.localName !== 'title');
    const texts = shapes.map((c) => {
      // The body sets neither ids nor styles, so any found here were added on the way and do not
      // belong to the geometry.
      const attrs = Array.from(c.attributes).filter((a) => a.name !== 'id' && a.name !== 'style');
      return `<${c.localName} ${attrs.map((a) => `${a.name}="${a.value}"`).join(' ')}/>`;
    });
    // Exact texts, down to the last digit. Merely reordering the arithmetic can change the final
    // decimals and fail this. The skewed rect keeps its width of about 80 and carries the scale in
    // its matrix instead (0.2 * 0.375 = 0.075), while the other shapes take it into their own
    // attributes.
    expect(texts).toEqual([
      '<rect x="57.439186017722776" y="135.64627679298212" width="12.375" height="2.625" transform="rotate(30 63.626682281494254,136.9587707519531) "/>',
      '<circle cx="169.98749237060548" cy="137" r="3.375"/>',
      '<ellipse cx="299.27190142218114" cy="281.30207196503034" rx="2.625" ry="1.125" transform="rotate(-20 299.2719116210937,281.3020629882813) "/>',
      // The turned path has had its turn baked into its points before the fit.
      '<path d="M69.37500381469727,148.92004871165133 L77.32995510304593,156.875 L69.37500381469727,164.82995128834867 L69.37500381469727,148.92004871165133 z"/>',
      '<rect x="-22.010869565217405" y="461.2771739130436" width="80.00000000000001" height="90.00000000000001" transform="matrix(0.375,0.07500000000000001,0.15000000000000002,0.375,167.8125,298.671875) "/>',
      '<polygon points="68.62182364725214,178.62828684872932 106.12182364725214,186.12828684872932 87.37182364725214,253.62828398770637 " transform="rotate(10 87.3718261718749,216.12828063964844) "/>',
      '<line x1="45.390627937647494" y1="133.23294688134985" x2="307.5156279376475" y2="135.85794688134985" stroke="#000" transform="rotate(-5 176.4531250000004,134.54544067382815) "/>',
    ]);
  });

  // Shapes without a transform take the fit straight into their geometry; through transform
  // text and recalculateDimensions, like the others, they must save the same text.
  test('the fit folded straight into geometry saves what the fit through transform text saves', () => {
    const body =
      '<rect x="10.5" y="20" width="33" height="7" fill="#0a0"/><circle cx="333.3" cy="12" r="9"/>' +
      '<ellipse cx="500" cy="600" rx="7" ry="3" transform="translate(3,4)"/>' +
      '<line x1="1" y1="2" x2="700" y2="9" stroke="#000" stroke-width="3"/>' +
      '<polyline points="1,2 30,4 5,60" fill="none" stroke="#00f"/><polygon points="100,100 200,120 150,300"/>' +
      '<path d="M10,10 l10,10 c5,5 10,0 15,-5 z"/><path d="M50,50 h30 v30 z" transform="rotate(30 60 60)"/>' +
      '<g><rect x="600" y="800" width="6" height="6"/></g>';
    const text = svg(720, 1000, body);
    // Each run loads the same text into a new canvas and differs only in the last argument of the
    // fit, which chooses between the two routes.
    const saved = (fold: boolean) => {
      const { canvas, container } = sizedCanvas(360, 640);
      canvas.setSvgString(text);
      fitToContainer(canvas, 360, 640, fold);
      const out = canvas.getSvgString();
      // One drawing in the page at a time: transform lists are kept by element id.
      container.remove();
      return out;
    };
    const folded = saved(true);
    // Guards the comparison: two saves that had both lost their shapes would be equal as well.
    expect(folded).toContain('<rect');
    expect(folded).not.toContain('scale(');
    expect(folded).toBe(saved(false));
  });
});

describe('cropToContent', () => {
  // Adds a shape and records its insertion by hand, so that every drawn shape is an undo step of
  // its own beneath the crop.
  function drawn(canvas: SvgCanvas, attr: Record<string, string | number>, element = 'rect'): Element {
    const el = canvas.addSvgElementFromJson({ element, attr });
    canvas.addCommandToHistory(new InsertElementCommand(el));
    return el;
  }

  test('empty shapes go, lines stay, the size fits the content; one undo takes it all back', () => {
    const { canvas } = sizedCanvas();
    // Without a stroke width the rect's stroked box is its plain box, so the stroke adds nothing
    // to the expected places.
    drawn(canvas, { id: 'r', x: 100, y: 200, width: 50, height: 40, 'stroke-width': 0 });
    drawn(canvas, { id: 'l', x1: 100, y1: 300, x2: 300, y2: 300, stroke: '#000', 'stroke-width': 2 }, 'line');
    drawn(canvas, { id: 'e', cx: 500, cy: 500, rx: 0, ry: 0 }, 'ellipse');
    const steps = canvas.undoMgr.getUndoStackSize();
    const before = canvas.getSvgString();
    // Measured before the crop moves anything, and without the ellipse, whose radii are zero and
    // which the crop is to take away.
    const content = canvas.getStrokedBBox([document.getElementById('r'), document.getElementById('l')]);
    if (!content) throw new Error('no content box');

    canvas.cropToContent();
    const text = canvas.getSvgString();
    expect(text).not.toContain('id="e"');
    expect(text).toContain('id="l"');
    expect(document.getElementById('e')).toBeNull();
    expect(canvas.getResolution()).toMatchObject({
      w: Math.round(content.width),
      h: Math.round(content.height),
    });
    // The crop shifts the content so that its corner lands on the origin; the rect moves by that
    // offset and keeps its size.
    expect(box('r')).toEqual([100 - content.x, 200 - content.y, 50, 40]);
    // Removing the ellipse, moving the shapes and resizing the canvas together add just one step.
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps + 1);
    expect(canvas.undoMgr.getNextUndoCommandText()).toBe('Fit Canvas to Content');

    canvas.undoMgr.undo();
    expect(canvas.getSvgString()).toBe(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(steps);
    // The insertions undo as recorded; the empty ellipse is back where it was to be taken away.
    for (let i = 0; i < steps + 3; i++) expect(() => canvas.undoMgr.undo()).not.toThrow();
    expect(canvas.getSVGContent().querySelectorAll('rect, line, ellipse')).toHaveLength(0);
  });

  // No shape is drawn, so there is no content box. The crop must then leave not even an empty step
  // on the undo stack.
  test('with nothing to fit the drawing and the history stay as they are', () => {
    const { canvas } = sizedCanvas();
    const before = canvas.getSvgString();
    cropToContent(canvas);
    expect(canvas.getSvgString()).toBe(before);
    expect(canvas.undoMgr.getUndoStackSize()).toBe(0);
  });

  test('folds the crop into one step even when the crop records its move twice', () => {
    const { canvas } = sizedCanvas();
    drawn(canvas, { id: 'r', x: 100, y: 200, width: 50, height: 40, 'stroke-width': 0 });
    canvas.cropToContent();
    expect(box('r')).toEqual([0, 0, 50, 40]);
    canvas.undoMgr.undo();
    expect(box('r')).toEqual([100, 200, 50, 40]);
    // The first undo has taken back the whole crop, so this one reaches the insertion. Had the
    // crop left two steps, the rect would still be there.
    canvas.undoMgr.undo();
    expect(document.getElementById('r')).toBeNull();
  });

  test('an element that is only hidden is not empty', () => {
    const { canvas } = sizedCanvas();
    const layer = canvas.getCurrentDrawing().getCurrentLayer()!;
    const rect = (attrs: Record<string, string>) => {
      const el = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
      for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
      return layer.appendChild(el);
    };
    const at = { x: '5', y: '5' };
    expect(isEmptyOnScreen(rect({ ...at, width: '0', height: '0' }))).toBe(true);
    // Only a shape without size in both directions is empty. One with a width and no height still
    // counts as content, like the flat line kept above.
    expect(isEmptyOnScreen(rect({ ...at, width: '10', height: '0' }))).toBe(false);
    // A shape that is not displayed measures 0 by 0 on screen, so its measured size alone would
    // make it look empty.
    expect(isEmptyOnScreen(rect({ ...at, width: '10', height: '10', display: 'none' }))).toBe(false);
    // Hiding the layer hides its children without marking them, so the next rect has no display
    // attribute of its own to go by.
    layer.setAttribute('display', 'none');
    expect(isEmptyOnScreen(rect({ ...at, width: '10', height: '10' }))).toBe(false);
  });
});
