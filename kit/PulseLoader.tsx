import { Component, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** A picture drawn over the circles, with its own look. */
export interface PulseImage {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
}

export interface PulseLoaderProps {
  /** Colour of the circles. */
  color?: string;
  /** Side of the square in which the circles grow, and their largest diameter. */
  diameter?: number;
  /** Milliseconds between the births of two circles. */
  duration?: number;
  image?: PulseImage;
  /** Diameter of a circle at its birth. */
  initialDiameter?: number;
  /** How many circles are born. */
  numPulses?: number;
  /** Added to the look of every circle. */
  pulseStyle?: StyleProp<ViewStyle>;
  /** Milliseconds between two growth steps. */
  speed?: number;
  /** Look of the outer area. */
  style?: StyleProp<ViewStyle>;
}

export interface Pulse {
  pulseKey: number;
  diameter: number;
  opacity: number;
  centerOffset: number;
}

interface Settings {
  color: string;
  duration: number;
  image: PulseImage | undefined;
  initialDiameter: number;
  numPulses: number;
  pulseStyle: StyleProp<ViewStyle>;
  speed: number;
  style: StyleProp<ViewStyle>;
}

export interface PulseLoaderState extends Settings {
  pulses: Pulse[];
  started: boolean;
  maxDiameter: number;
}

const styles = StyleSheet.create({
  outer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  atRest: {
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  pulse: { position: 'absolute' },
});

/** One growth step of every circle: 2 points larger, back to 0 once past the largest size. */
export function growPulses(pulses: Pulse[], maxDiameter: number): Pulse[] {
  return pulses.map((pulse, i) => {
    const diameter = pulse.diameter > maxDiameter ? 0 : pulse.diameter + 2;
    const fade = maxDiameter > 0 ? Math.abs(diameter / maxDiameter - 1) : 0;
    return {
      pulseKey: i + 1,
      diameter,
      centerOffset: (maxDiameter - diameter) / 2,
      opacity: Math.min(0.5, fade),
    };
  });
}

/** The waiting animation: circles born one after another that grow and fade. */
export class PulseLoader extends Component<PulseLoaderProps, PulseLoaderState> {
  private births: ReturnType<typeof setTimeout>[] = [];
  private growth: ReturnType<typeof setInterval> | null = null;

  constructor(props: PulseLoaderProps) {
    super(props);
    // Settings are taken once; later changes of the props do not reach a running loader.
    this.state = {
      color: props.color ?? 'blue',
      duration: props.duration ?? 1000,
      image: props.image,
      initialDiameter: props.initialDiameter ?? 0,
      numPulses: props.numPulses ?? 3,
      pulseStyle: props.pulseStyle ?? {},
      speed: props.speed ?? 10,
      style: props.style ?? styles.atRest,
      pulses: [],
      started: false,
      maxDiameter: props.diameter ?? 400,
    };
  }

  componentDidMount(): void {
    const { numPulses, duration, speed } = this.state;
    this.setState({ started: true });
    for (let k = 0; k < numPulses; k += 1) {
      if (k === 0) this.bear();
      else this.births.push(setTimeout(this.bear, k * duration));
    }
    this.growth = setInterval(this.grow, speed);
  }

  componentWillUnmount(): void {
    this.births.forEach(clearTimeout);
    this.births = [];
    if (this.growth !== null) clearInterval(this.growth);
    this.growth = null;
  }

  private bear = (): void => {
    this.setState((prev) => ({
      pulses: [
        ...prev.pulses,
        {
          pulseKey: prev.pulses.length + 1,
          diameter: prev.initialDiameter,
          opacity: 0.5,
          centerOffset: (prev.maxDiameter - prev.initialDiameter) / 2,
        },
      ],
    }));
  };

  private grow = (): void => {
    this.setState((prev) => ({ pulses: growPulses(prev.pulses, prev.maxDiameter) }));
  };

  render(): ReactNode {
    const { color, image, pulseStyle, style, pulses, started, maxDiameter } = this.state;
    return (
      <View
        style={[styles.outer, style]}
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      >
        {started && (
          <View testID="pulse-area" style={{ width: maxDiameter, height: maxDiameter }}>
            {pulses.map((pulse) => (
              <View
                key={pulse.pulseKey}
                testID={`pulse-${pulse.pulseKey}`}
                style={[
                  styles.pulse,
                  {
                    backgroundColor: color,
                    width: pulse.diameter,
                    height: pulse.diameter,
                    borderRadius: pulse.diameter / 2,
                    top: pulse.centerOffset,
                    left: pulse.centerOffset,
                    opacity: pulse.opacity,
                  },
                  pulseStyle,
                ]}
              />
            ))}
            {image && <Image source={image.source} style={image.style} />}
          </View>
        )}
      </View>
    );
  }
}
