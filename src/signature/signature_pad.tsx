import type { SkCanvas, SkColor } from '@shopify/react-native-skia';
import { memo, useEffect, useMemo, useReducer } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { loadSkia, type SkiaModule, useSkia } from './skia';

export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

export type SignatureStroke = readonly SignaturePoint[];

export interface SignatureSize {
  readonly width: number;
  readonly height: number;
}

const STROKE_WIDTH = 3;

/**
 * The strokes of one signature, in the pad's own logical pixels. Listeners hear of every change
 * synchronously, so the buttons that depend on the signature follow at once.
 */
export class SignatureController {
  private _strokes: SignaturePoint[][] = [];
  private readonly _listeners = new Set<() => void>();
  /** The pad's size as last laid out; the export is this size. */
  size: SignatureSize = { width: 600, height: 200 };

  /** Called by the pad on every layout; the recorded points stay where they are. */
  resize(size: SignatureSize): void {
    this.size = size;
  }

  get strokes(): readonly SignatureStroke[] {
    return this._strokes;
  }

  get isEmpty(): boolean {
    return this._strokes.length === 0;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  start(point: SignaturePoint): void {
    this._strokes.push([point]);
    this._notify();
  }

  extend(point: SignaturePoint): void {
    const last = this._strokes[this._strokes.length - 1];
    if (!last) {
      this.start(point);
      return;
    }
    last.push(point);
    this._notify();
  }

  clear(): void {
    this._strokes = [];
    this._notify();
  }

  dispose(): void {
    this._listeners.clear();
  }

  /** The strokes as a PNG: black on opaque white, one image pixel per logical pixel. */
  async toPng(): Promise<Uint8Array> {
    // Taken now: strokes drawn while the image is made belong to the next export.
    const strokes = this._strokes.map((stroke) => stroke.slice());
    const width = Math.ceil(this.size.width);
    const height = Math.ceil(this.size.height);
    const skia = await loadSkia();
    const { Skia, ImageFormat } = skia;
    const picture = skia.createPicture((canvas) => {
      const white = Skia.Paint();
      white.setColor(Skia.Color('#ffffff'));
      canvas.drawRect(Skia.XYWHRect(0, 0, width, height), white);
      _paintStrokes(skia, canvas, strokes, Skia.Color('#000000'));
    });
    const surface = Skia.Surface.Make(width, height);
    if (!surface) throw new Error(`no surface of ${width} × ${height} for the signature`);
    let image = null;
    try {
      surface.getCanvas().drawPicture(picture);
      surface.flush();
      image = surface.makeImageSnapshot();
      return image.encodeToBytes(ImageFormat.PNG, 100);
    } finally {
      image?.dispose();
      picture.dispose();
      surface.dispose();
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** One routine for the screen and the export, so both show the same signature. */
function _paintStrokes(
  { Skia, PaintStyle, StrokeCap, StrokeJoin }: SkiaModule,
  canvas: SkCanvas,
  strokes: readonly SignatureStroke[],
  color: SkColor,
) {
  const line = Skia.Paint();
  line.setColor(color);
  line.setAntiAlias(true);
  line.setStyle(PaintStyle.Stroke);
  line.setStrokeWidth(STROKE_WIDTH);
  line.setStrokeCap(StrokeCap.Round);
  line.setStrokeJoin(StrokeJoin.Round);
  const dot = line.copy();
  dot.setStyle(PaintStyle.Fill);
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    if (!first) continue;
    if (rest.length === 0) {
      canvas.drawCircle(first.x, first.y, STROKE_WIDTH / 2, dot);
      continue;
    }
    const builder = Skia.PathBuilder.Make().moveTo(first.x, first.y);
    for (const point of rest) builder.lineTo(point.x, point.y);
    const path = builder.detach();
    canvas.drawPath(path, line);
    path.dispose(); // the canvas keeps its own copy; in a browser Skia's objects are not collected
  }
  dot.dispose();
  line.dispose();
}

/** Redraws whenever the controller's strokes change. */
function useStrokes(controller: SignatureController): readonly SignatureStroke[] {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(changed), [controller]);
  return controller.strokes;
}

// Memoised: a new painter redraws only when bound to another controller or size; the
// controller's own changes redraw it through its listener.
const _SignaturePainter = memo(function SignaturePainter({
  controller,
  width,
  height,
}: {
  controller: SignatureController;
  width: number;
  height: number;
}) {
  const theme = useTheme();
  const skia = useSkia();
  const strokes = useStrokes(controller);
  const color = theme.colors.onSurface;
  const count = strokes.reduce((n, stroke) => n + stroke.length, 0);
  // The stroke list grows in place, so the point count tells a new drawing from the last one.
  const picture = useMemo(
    () =>
      !skia || count === 0 || width === 0
        ? null
        : skia.createPicture((canvas) => {
            const { Skia } = skia;
            canvas.clipRRect(
              Skia.RRectXY(Skia.XYWHRect(0, 0, width, height), RADIUS, RADIUS),
              skia.ClipOp.Intersect,
              true,
            );
            _paintStrokes(skia, canvas, strokes, Skia.Color(color));
          }),
    [skia, strokes, count, color, width, height],
  );
  useEffect(() => () => picture?.dispose(), [picture]);
  // In a browser the drawing engine arrives with the first pad; the box shows it is coming.
  if (!skia) return <ActivityIndicator style={StyleSheet.absoluteFill} />;
  if (!picture) return null;
  const { Canvas, Picture } = skia;
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
      <Picture picture={picture} />
    </Canvas>
  );
});

const RADIUS = 8;

/** A box the worker signs in with a finger; as wide as its parent, `height` high. */
export function SignaturePad({
  controller,
  height,
  accessibilityLabel,
  testID,
}: {
  controller: SignatureController;
  height: number;
  /** What the pad is for, in the screen's words. */
  accessibilityLabel?: string;
  testID?: string;
}) {
  const theme = useTheme();
  // Until the drawing engine is there (in a browser it comes with the first pad, over a slow
  // line for many seconds) the pad takes no strokes: ink nobody can see would enable "Sign"
  // and "Clear" for a signature the worker never saw.
  const ready = useSkia() !== null;
  const [width, setWidth] = useReducer((_: number, next: number) => next, 0);
  const at = (event: GestureResponderEvent): SignaturePoint => ({
    x: event.nativeEvent.locationX,
    y: event.nativeEvent.locationY,
  });
  return (
    <View
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[
        styles.box,
        {
          height,
          backgroundColor: theme.colors.surface,
          borderColor: theme.colors.outline ?? theme.colors.onBackground,
        },
      ]}
      onLayout={(event: LayoutChangeEvent) => {
        const offered = event.nativeEvent.layout.width;
        // A pad hidden under a pushed page is laid out with no width; the signature keeps the
        // size it was drawn in, or the export would have no pixels at all.
        if (offered <= 0) return;
        controller.resize({ width: offered, height });
        setWidth(offered);
      }}
      // The pad keeps the gesture once it has it: a scrolling parent must not take a signature.
      // A grant that answers true also keeps native scroll views from taking the touch.
      onStartShouldSetResponder={() => ready}
      onMoveShouldSetResponder={() => ready}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        if (ready) controller.start(at(event));
        return true;
      }}
      onResponderMove={(event) => ready && controller.extend(at(event))}
    >
      <_SignaturePainter controller={controller} width={width} height={height} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderRadius: RADIUS,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
});
