import type { ComponentProps } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { type MD3Theme, type ActivityIndicator as PaperIndicator, useTheme } from 'react-native-paper';

// Paper's spinner, drawn the same way, turned by the browser's own CSS animations. Paper's turns
// in JavaScript, which in a browser draws its parts again through React on every frame: some
// half of a core for as long as a spinner shows, and the start-up screen shows one for seconds.

type Props = ComponentProps<typeof PaperIndicator>;

const DURATION_MS = 2400;
/** Paper's easing of the arc's growing, and the same curve run backwards for its shrinking. */
const GROW = 'cubic-bezier(0.4, 0, 0.7, 1)';
const SHRINK = 'cubic-bezier(0.3, 0, 0.6, 1)';

/** Browser-only style keys (react-native-web turns them into CSS), outside React Native's types. */
function css(style: Record<string, unknown>): ViewStyle {
  return style;
}

/** One half of the ring: where its arc starts, and which way it grows. */
function arcTurn(index: 0 | 1, size: number): ViewStyle {
  const start = index ? 360 - 15 : -(180 - 15);
  const grown = start + (index ? -1 : 1) * (180 - 30);
  const shift = index ? `translateY(${-size / 2}px) ` : '';
  return css({
    animationKeyframes: [
      {
        '0%': { transform: `${shift}rotate(${start}deg)`, animationTimingFunction: GROW },
        '50%': { transform: `${shift}rotate(${grown}deg)`, animationTimingFunction: SHRINK },
        '100%': { transform: `${shift}rotate(${start}deg)` },
      },
    ],
  });
}

// react-native-web turns keyframes into CSS only in style sheets, so each size gets its own.
const arcSheets = new Map<number, readonly [ViewStyle, ViewStyle]>();

function arcStyles(size: number): readonly [ViewStyle, ViewStyle] {
  let sheet = arcSheets.get(size);
  if (sheet === undefined) {
    const created = StyleSheet.create({ first: arcTurn(0, size), second: arcTurn(1, size) });
    sheet = [created.first, created.second];
    arcSheets.set(size, sheet);
  }
  return sheet;
}

export function ActivityIndicator({
  animating = true,
  color: indicatorColor,
  hidesWhenStopped = true,
  size: indicatorSize = 'small',
  style,
  theme: themeOverrides,
  ...rest
}: Props): React.JSX.Element {
  const theme = useTheme<MD3Theme>(themeOverrides as Partial<MD3Theme> | undefined);
  const color = indicatorColor ?? theme.colors.primary;
  const size = typeof indicatorSize === 'string' ? (indicatorSize === 'small' ? 24 : 48) : (indicatorSize ?? 24);
  const running = css({
    animationDuration: `${DURATION_MS}ms`,
    animationIterationCount: 'infinite',
    animationPlayState: animating ? 'running' : 'paused',
  });
  const half = { width: size, height: size / 2, overflow: 'hidden' } as const;
  const arcs = arcStyles(size);
  const square = { width: size, height: size };
  return (
    <View style={[styles.container, style]} {...rest} accessible accessibilityRole="progressbar" accessibilityState={{ busy: animating }}>
      <View
        style={[
          square,
          css({ transitionProperty: 'opacity', transitionDuration: `${200 * theme.animation.scale}ms` }),
          { opacity: !animating && hidesWhenStopped ? 0 : 1 },
        ]}
      >
        {([0, 1] as const).map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[square, styles.turn, running]}>
              <View style={[half, index ? { top: size / 2 } : null]}>
                <View style={[square, arcs[index], running]}>
                  <View style={half}>
                    <View style={[square, { borderColor: color, borderWidth: size / 10, borderRadius: size / 2 }]} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  // The whole ring turns twice per round, at an even pace.
  turn: css({
    animationKeyframes: [{ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }],
    animationTimingFunction: 'linear',
  }),
});
