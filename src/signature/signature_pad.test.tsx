/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { ImageFormat, Skia, type SkPicture } from '@shopify/react-native-skia';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { buildTheme } from '../core/theme';
import { drawSignature } from '../../test/support/signature';
import { SignatureController, SignaturePad } from './signature_pad';

/**
 * Coordinates are whole pixels counted from the top left; `at` gives red, green, blue and alpha,
 * each 0 to 255. Nothing checks bounds: an x past the width reads from the next row.
 */
type Pixels = { width: number; height: number; at(x: number, y: number): number[] };

function decode(bytes: Uint8Array): Pixels {
  const png = PNG.sync.read(Buffer.from(bytes));
  return {
    width: png.width,
    height: png.height,
    // Four bytes per pixel, row after row: in an image 40 wide, pixel (20, 10) starts at byte (10
    // * 40 + 20) * 4 = 1680. Spreading makes a plain array, which toEqual can match against WHITE
    // or BLACK.
    at: (x, y) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)],
  };
}

const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];

/**
 * Joined to strings because !== on two arrays compares identity, not contents.
 */
function everyPixel(image: Pixels, rgba: number[]): boolean {
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.at(x, y).join() !== rgba.join()) return false;
    }
  }
  return true;
}

describe('SignatureController', () => {
  test('notifies synchronously on every change, clearing an empty one too', () => {
    const controller = new SignatureController();
    const heard: boolean[] = [];
    // Records the state each listener call sees. Nothing is awaited before the expectations, so a
    // late notification would be missing from the list.
    controller.addListener(() => heard.push(controller.isEmpty));
    controller.clear();
    controller.extend({ x: 1, y: 1 }); // no stroke yet: starts one
    controller.extend({ x: 2, y: 2 });
    controller.start({ x: 5, y: 5 });
    // Four calls, four entries: the extend without a stroke goes through start and returns, so it
    // notifies once, not twice.
    expect(heard).toEqual([true, false, false, false]);
    expect(controller.strokes).toEqual([
      [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
      [{ x: 5, y: 5 }],
    ]);
    controller.clear();
    expect(controller.isEmpty).toBe(true);
    expect(heard).toHaveLength(5);
  });

  test('a controller never laid out exports 600 × 200 of opaque white', async () => {
    const image = decode(await new SignatureController().toPng());
    expect([image.width, image.height]).toEqual([600, 200]);
    expect(everyPixel(image, WHITE)).toBe(true);
  });

  test('a single point is a black dot of radius 1.5, white two pixels away', async () => {
    const controller = new SignatureController();
    controller.size = { width: 40, height: 30 };
    // The dot reaches from 19 to 22 across, so pixel 20 is fully covered, while pixels 18 and 22
    // only touch its edge and stay white. The direct neighbours are partly covered and
    // antialiased, so they are not checked.
    controller.start({ x: 20.5, y: 10.5 }); // the centre of pixel (20, 10)
    const image = decode(await controller.toPng());
    expect(image.at(20, 10)).toEqual(BLACK);
    for (const [x, y] of [
      [22, 10],
      [18, 10],
      [20, 12],
      [20, 8],
    ]) {
      expect(image.at(x, y)).toEqual(WHITE);
    }
  });

  test('strokes are taken when the export is asked for; later ones wait for the next', async () => {
    const controller = new SignatureController();
    controller.size = { width: 20, height: 20 };
    controller.start({ x: 5.5, y: 5.5 });
    // Not awaited yet: toPng copies the strokes before its first await, so the copy exists by the
    // time the next line adds a stroke.
    const pending = controller.toPng();
    controller.start({ x: 15.5, y: 15.5 });
    const image = decode(await pending);
    expect(image.at(5, 5)).toEqual(BLACK);
    expect(image.at(15, 15)).toEqual(WHITE);
    expect(decode(await controller.toPng()).at(15, 15)).toEqual(BLACK);
  });

  test('a stroke leaving the box is cut off but kept in the strokes', async () => {
    const controller = new SignatureController();
    controller.size = { width: 30, height: 20 };
    controller.start({ x: 10.5, y: 10.5 });
    // The line is 3 thick around y 10.5, so it covers rows 9 to 11 up to the right edge; row 3
    // stays clear of it.
    controller.extend({ x: 80, y: 10.5 });
    const image = decode(await controller.toPng());
    expect([image.width, image.height]).toEqual([30, 20]);
    expect(image.at(29, 10)).toEqual(BLACK);
    expect(image.at(10, 3)).toEqual(WHITE);
    expect(controller.strokes[0]).toContainEqual({ x: 80, y: 10.5 });
  });
});

describe('SignaturePad', () => {
  function renderPad(controller: SignatureController, theme = buildTheme()) {
    return render(
      <PaperProvider theme={theme}>
        <SignaturePad controller={controller} height={140} testID="pad" />
      </PaperProvider>,
    );
  }

  // The test renderer computes no layout, so the event is sent by hand. Until it arrives the
  // painter's width is 0 and it draws no picture.
  async function layOut(width: number) {
    await fireEvent(screen.getByTestId('pad'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 140 } },
    });
  }

  // The first point is the grant, which starts a stroke, and the others are moves, which extend
  // it; a single point is a grant alone. Each event is awaited so the points keep their order.
  async function drag(points: [number, number][]) {
    const pad = screen.getByTestId('pad');
    const [first, ...rest] = points.map(([x, y]) => ({
      nativeEvent: { locationX: x, locationY: y },
    }));
    await fireEvent(pad, 'responderGrant', first);
    for (const move of rest) await fireEvent(pad, 'responderMove', move);
  }

  test('a pad laid out 327.5 wide and 140 high exports 328 × 140', async () => {
    const controller = new SignatureController();
    await renderPad(controller);
    await layOut(327.5);
    // The controller keeps the fraction; only the export rounds up to whole pixels.
    expect(controller.size).toEqual({ width: 327.5, height: 140 });
    const image = decode(await controller.toPng());
    expect([image.width, image.height]).toEqual([328, 140]);
  });

  test('a layout with no width (the pad hidden under a page) keeps the last size', async () => {
    const controller = new SignatureController();
    await renderPad(controller);
    await layOut(300);
    await layOut(0);
    expect(controller.size).toEqual({ width: 300, height: 140 });
  });

  test('drags become strokes; a new drag starts a new stroke', async () => {
    const controller = new SignatureController();
    await renderPad(controller);
    await layOut(300);
    await drag([
      [10, 10],
      [20, 15],
    ]);
    await drag([[50, 60]]);
    expect(controller.strokes).toEqual([
      [
        { x: 10, y: 10 },
        { x: 20, y: 15 },
      ],
      [{ x: 50, y: 60 }],
    ]);
  });

  test('on screen the strokes are in the on-surface colour, clipped to the rounded box', async () => {
    const theme = buildTheme();
    const controller = new SignatureController();
    await renderPad(controller, theme);
    await layOut(100);
    // Through the corner: outside the rounded box there must be nothing.
    await drag([
      [0.5, 0.5],
      [50.5, 50.5],
    ]);
    // The recorded picture is found by its prop and replayed on a surface of the pad's size. That
    // surface starts transparent, so an untouched pixel has alpha 0.
    const [drawn] = screen.container.queryAll((node) => node.props.picture !== undefined);
    const picture = drawn!.props.picture as SkPicture;
    const surface = Skia.Surface.Make(100, 140)!;
    surface.getCanvas().drawPicture(picture);
    const image = decode(surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG, 100));
    const hex = theme.colors.onSurface; // "#rrggbb"
    // Two hex digits per channel, after the "#": "#102030" would give [16, 32, 48].
    const onSurface = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(image.at(30, 30).slice(0, 3)).toEqual(onSurface);
    expect(image.at(0, 0)[3]).toBe(0);
  });

  test('the export is black on white even with a dark theme', async () => {
    const controller = new SignatureController();
    await renderPad(controller, MD3DarkTheme);
    await layOut(60);
    // Starting a stroke notifies the mounted painter, which renders again, so the change is
    // wrapped in act.
    await act(async () => controller.start({ x: 30.5, y: 70.5 }));
    const image = decode(await controller.toPng());
    // The export sets its own two colours and never reads the theme; the dark theme's light
    // on-surface colour would hardly show on white.
    expect(image.at(30, 70)).toEqual(BLACK);
    expect(image.at(5, 5)).toEqual(WHITE);
  });
});

describe('a pad whose drawing engine is still on its way', () => {
  test('takes no strokes, so nothing unseen can be signed or cleared, until it is ready', async () => {
    const loader: { skiaIfReady: () => unknown; loadSkia: () => Promise<unknown> } =
      jest.requireActual('./skia_loader');
    // Read before the spies go in, since skiaIfReady answers null from then on.
    const ready = loader.skiaIfReady();
    let arrive!: () => void;
    const ifReady = jest.spyOn(loader, 'skiaIfReady').mockReturnValue(null);
    // The promise's executor runs at once, so `arrive` is assigned here; the load then stays
    // pending until the test calls it.
    jest
      .spyOn(loader, 'loadSkia')
      .mockReturnValue(new Promise((resolve) => (arrive = () => resolve(ready))));
    try {
      const controller = new SignatureController();
      await render(
        <PaperProvider theme={buildTheme()}>
          <SignaturePad controller={controller} height={160} testID="pad" />
        </PaperProvider>,
      );
      // While not ready, the pad declines the responder and its grant and move handlers record
      // nothing.
      await drawSignature(screen.getByTestId('pad'));
      expect(controller.isEmpty).toBe(true);
      // The real function is back before the load resolves, so a check made after the arrival no
      // longer gets null.
      ifReady.mockRestore();
      await act(async () => arrive());
      await drawSignature(screen.getByTestId('pad'));
      expect(controller.isEmpty).toBe(false);
    } finally {
      // In a finally, so a failed expectation does not leave the loader mocked.
      jest.restoreAllMocks();
    }
  });
});
