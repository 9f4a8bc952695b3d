import {
  BANNER_MIN_WIDTH,
  cameraLayout,
  contentWidth,
  DETAILS_MIN_HEIGHT,
  DETAILS_MIN_WIDTH,
  gridColumns,
  isLargeScreen,
} from '../breakpoints';

// The four windows the layouts are drawn for, and the edges around the breakpoint.
describe('window classes', () => {
  it.each`
    width   | height  | large    | columns | content
    ${390}  | ${844}  | ${false} | ${1}    | ${390}
    ${844}  | ${390}  | ${false} | ${1}    | ${844}
    ${599}  | ${1000} | ${false} | ${1}    | ${599}
    ${1280} | ${599}  | ${false} | ${1}    | ${1280}
    ${600}  | ${1000} | ${true}  | ${2}    | ${600}
    ${800}  | ${1280} | ${true}  | ${2}    | ${800}
    ${899}  | ${700}  | ${true}  | ${2}    | ${899}
    ${900}  | ${700}  | ${true}  | ${3}    | ${900}
    ${1280} | ${800}  | ${true}  | ${3}    | ${960}
    ${2560} | ${1440} | ${true}  | ${3}    | ${960}
  `('$width×$height: large $large, $columns column(s), content $content wide', ({ width, height, large, columns, content }) => {
    const size = { width, height };
    expect(isLargeScreen(size)).toBe(large);
    expect(gridColumns(size)).toBe(columns);
    expect(contentWidth(size)).toBe(content);
  });
});

it.each`
  width   | height  | columns
  ${390}  | ${844}  | ${1}
  ${600}  | ${1000} | ${1}
  ${800}  | ${1280} | ${2}
  ${1280} | ${800}  | ${2}
`('category banners at $width×$height: $columns column(s), each at least as wide as a banner', ({ width, height, columns }) => {
  expect(gridColumns({ width, height }, BANNER_MIN_WIDTH)).toBe(columns);
});

describe('cameraLayout', () => {
  // The body is the window less a 56-high top bar (no safe-area insets here).
  const layout = (width: number, height: number, ready = true) =>
    cameraLayout({ width, height }, { width, height: height - 56 }, ready);

  it('keeps the phone pages, landscape only once the stream is ready', () => {
    expect(layout(390, 844)).toEqual({ kind: 'phone-portrait' });
    expect(layout(844, 390)).toEqual({ kind: 'phone-landscape' });
    expect(layout(844, 390, false)).toEqual({ kind: 'phone-portrait' });
  });

  it.each([
    ['a desktop window zoomed to 200 %', 640, 400],
    ['a short, wide window', 844, 390],
  ])('%s with a mouse keeps the page with its top bar and details', (_what, width, height) => {
    expect(cameraLayout({ width, height }, { width, height: height - 56 }, true, false)).toEqual({ kind: 'phone-portrait' });
  });

  it('puts an upright large screen in a column no wider than the content, stream ready or not', () => {
    expect(layout(800, 1280, false)).toEqual({ kind: 'column', column: 800 });
    expect(layout(1080, 1920)).toEqual({ kind: 'column', column: 960 });
  });

  it.each`
    width   | height  | kind        | videoWidth
    ${1280} | ${800}  | ${'beside'} | ${920}
    ${1920} | ${1080} | ${'beside'} | ${1560}
    ${1024} | ${768}  | ${'below'}  | ${839}
    ${900}  | ${800}  | ${'below'}  | ${896}
  `('sideways $width×$height: the details $kind a video $videoWidth wide', ({ width, height, kind, videoWidth }) => {
    const l = layout(width, height, false);
    expect(l.kind).toBe(kind);
    if (l.kind !== 'beside' && l.kind !== 'below') throw new Error(l.kind);
    expect(l.video.width).toBe(videoWidth);
  });

  it('always leaves the details their room and keeps the box 16:9', () => {
    for (let width = 620; width <= 2600; width += 37) {
      for (let height = 600; height < width; height += 29) {
        const body = { width, height: height - 56 };
        const l = cameraLayout({ width, height }, body, true);
        if (l.kind === 'beside') {
          expect(l.video.width + DETAILS_MIN_WIDTH).toBeLessThanOrEqual(body.width);
          expect(l.video.width + l.details).toBe(body.width);
          expect(l.video.height).toBeLessThanOrEqual(body.height);
        } else if (l.kind === 'below') {
          expect(l.video.height + DETAILS_MIN_HEIGHT).toBeLessThanOrEqual(body.height + 1e-9);
          expect(l.video.width).toBeLessThanOrEqual(body.width);
        } else {
          throw new Error(`${width}×${height} gave ${l.kind}`);
        }
        expect(l.video.width / l.video.height).toBeCloseTo(16 / 9, 10);
        expect(l.video.width).toBeGreaterThan(0);
      }
    }
  });
});
