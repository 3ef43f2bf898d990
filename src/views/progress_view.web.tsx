import { useEffect, useRef } from 'react';
import { Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme';

/**
 * A plain screen with a centred progress indicator and nothing else.
 *
 * In the browser Paper's indicator spins by JavaScript-driven animations: two of its layers
 * interpolate 144-step tables of angles through animated values, which are built and attached as
 * it mounts and stopped and detached as it goes, on the main thread, while the start is under way.
 * This one draws the same views with the same sizes, colour and frames (the angle of each layer at
 * each moment, computed as Paper computes it), but turns them itself, one style write per layer at
 * each animation frame, so that mounting it builds only its views and taking it away cancels one
 * frame request.
 */
export function ProgressView() {
  const color = useAppTheme().colors.primary;
  const layers = useRef<(HTMLElement | null)[]>([null, null]);
  const viewports = useRef<(HTMLElement | null)[]>([null, null]);
  useEffect(() => {
    // The turn starts as the indicator is first drawn, and goes by the clock at each frame (the
    // wall clock, as Paper's animation reads it).
    const started = Date.now();
    let frame = requestAnimationFrame(function turn() {
      const phase = ((Date.now() - started) % _DURATION_MS) / _DURATION_MS;
      [0, 1].forEach((index) => {
        const layer = layers.current[index];
        const viewport = viewports.current[index];
        if (layer) layer.style.transform = _layerTransform(phase);
        if (viewport) viewport.style.transform = _viewportTransform(index, phase);
      });
      frame = requestAnimationFrame(turn);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View style={styles.progress}>
      <View
        testID="startup-progress"
        style={styles.container}
        accessible
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
      >
        <View style={styles.indicator} collapsable={false}>
          {[0, 1].map((index) => (
            <View key={index} style={styles.layer}>
              <View
                ref={(view) => void (layers.current[index] = _element(view))}
                style={[styles.square, { transform: _layerTransform(0) }]}
              >
                <View style={[styles.half, index === 1 ? styles.lowerHalf : null]}>
                  <View
                    ref={(view) => void (viewports.current[index] = _element(view))}
                    style={[styles.square, { transform: _viewportTransform(index, 0) }]}
                  >
                    <View style={styles.half}>
                      <View style={[styles.line, { borderColor: color }]} />
                    </View>
                  </View>
                </View>
              </View>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/** In the browser a view's instance is its element. */
function _element(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

// Paper's indicator (react-native-paper's ActivityIndicator, at its default size): one turn of its
// animation, the frames it steps its layers through, and the easing of their sweep.
const _DURATION_MS = 2400;
const _FRAMES = (60 * _DURATION_MS) / 1000;
const _SIZE = 24;
const _sweep = Easing.bezier(0.4, 0.0, 0.7, 1.0);

/** Both layers turn twice per turn of the animation, from 45°. */
function _layerTransform(phase: number): string {
  return `rotate(${45 + phase * 720}deg)`;
}

let _angles: number[][] | undefined;

/** Each layer's half-circle sweeps out and back, stepped through the frames of one turn. */
function _viewportTransform(index: number, phase: number): string {
  _angles ??= [0, 1].map((layer) =>
    Array.from({ length: _FRAMES }, (_, frame) => {
      let progress = (2 * frame) / (_FRAMES - 1);
      if (progress > 1) progress = 2 - progress;
      const from = layer ? 360 - 15 : -(180 - 15);
      return (layer ? -1 : 1) * (180 - 30) * _sweep(progress) + from;
    }),
  );
  const angles = _angles[index] as number[];
  // Between two frames the angle moves in a straight line, as an interpolation of the frames does.
  const at = phase * (_FRAMES - 1);
  const before = Math.min(Math.floor(at), _FRAMES - 2);
  const start = angles[before] as number;
  const angle = start + (at - before) * ((angles[before + 1] as number) - start);
  return `${index ? `translateY(${-_SIZE / 2}px) ` : 'translateY(0px) '}rotate(${angle}deg)`;
}

const _half: ViewStyle = { width: _SIZE, height: _SIZE / 2, overflow: 'hidden' };

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  container: { justifyContent: 'center', alignItems: 'center' },
  indicator: { width: _SIZE, height: _SIZE, opacity: 1 },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  square: { width: _SIZE, height: _SIZE },
  half: _half,
  lowerHalf: { top: _SIZE / 2 },
  line: {
    width: _SIZE,
    height: _SIZE,
    borderWidth: _SIZE / 10,
    borderRadius: _SIZE / 2,
  },
});
