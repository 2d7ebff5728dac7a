/*
 * Records freehand drawing as lists of points and hands them to the parent once a stroke ends.
 * Responder events pass through a conversion from pixels to fractions of the measured pad, then
 * into a ref that holds the strokes; the same array goes into state, which redraws the SVG. A
 * layout event has to come before the first touch, because no point is recorded while the size is
 * unknown.
 */
import { useRef, useState } from 'react'
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native'
import Svg, { Circle, Path } from 'react-native-svg'

import { type Theme, useTheme, useThemedStyles } from '../../theme'
import { Button } from '../../ui'

/** A point as a fraction of the pad: x 0 at the left edge, y 0 at the top edge. */
export type SignaturePoint = { x: number; y: number }
/**
 * One inner array per stroke, in drawing order. A tap leaves a stroke of a single point, which is
 * painted as a dot because a path with one point has no line to show.
 */
export type SignatureStrokes = SignaturePoint[][]

const PAD_HEIGHT = 160

// Stops a touch browser from scrolling the page while the finger draws.
const noTouchScroll = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle

export function SignaturePad({ onChange }: { onChange: (strokes: SignatureStrokes) => void }) {
  const styles = useThemedStyles(themedStyles)
  // Drawn in the text colour, as ink on paper.
  const ink = useTheme().colors.textPrimary
  // Size and strokes live in refs so that a handler firing again before the next render still
  // reads the newest value. From state alone, two quick moves could both extend the same old array
  // and lose a point.
  const size = useRef({ width: 0, height: 0 })
  const strokes = useRef<SignatureStrokes>([])
  const [drawn, setDrawn] = useState<SignatureStrokes>([])
  // The size is kept a second time as state because changing a ref does not render, and the SVG
  // needs the real width and height to scale the fractions back to pixels.
  const [box, setBox] = useState({ width: 0, height: 0 })

  function onLayout(e: LayoutChangeEvent) {
    const { width, height } = e.nativeEvent.layout
    size.current = { width, height }
    setBox({ width, height })
  }

  // Gives null while either side is still 0, which avoids a division by zero. The result is not
  // clamped: on a pad 200 wide, a drag to -20 gives x = -0.1.
  function pointOf(e: GestureResponderEvent): SignaturePoint | null {
    const { width, height } = size.current
    const { locationX, locationY } = e.nativeEvent
    if (!width || !height || locationX == null || locationY == null) return null
    return { x: locationX / width, y: locationY / height }
  }

  function begin(e: GestureResponderEvent) {
    const p = pointOf(e)
    if (!p) return
    // A new outer array each time: React skips a state update that gets the same reference, and an
    // array already passed to onChange stays as it was.
    strokes.current = [...strokes.current, [p]]
    setDrawn(strokes.current)
  }

  function extend(e: GestureResponderEvent) {
    const p = pointOf(e)
    const all = strokes.current
    if (!p || all.length === 0) return
    const last = all[all.length - 1]
    strokes.current = [...all.slice(0, -1), [...last, p]]
    setDrawn(strokes.current)
  }

  // Runs on release and also when the system takes the touch away, so an interrupted stroke is
  // still reported. Moves in between do not reach the parent.
  function finish() {
    onChange(strokes.current)
  }

  function clear() {
    strokes.current = []
    setDrawn([])
    onChange([])
  }

  return (
    <View>
      <View
        testID="signature-pad"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Signature pad"
        accessibilityHint="Draw your signature with a finger or the mouse"
        style={[styles.pad, noTouchScroll]}
        onLayout={onLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={begin}
        onResponderMove={extend}
        onResponderRelease={finish}
        onResponderTerminate={finish}
      >
        {/* The drawing ignores touches so positions are always read relative to the pad itself. */}
        <Svg width={box.width} height={box.height} pointerEvents="none">
          {drawn.map((stroke, i) =>
            stroke.length === 1 ? (
              <Circle
                key={i}
                cx={stroke[0].x * box.width}
                cy={stroke[0].y * box.height}
                r={1.5}
                fill={ink}
              />
            ) : (
              <Path
                key={i}
                d={stroke
                  .map((p, j) => `${j === 0 ? 'M' : 'L'}${p.x * box.width} ${p.y * box.height}`)
                  .join(' ')}
                stroke={ink}
                strokeWidth={2.5}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ),
          )}
        </Svg>
        {drawn.length === 0 ? (
          <Text style={styles.placeholder} pointerEvents="none">
            Sign here
          </Text>
        ) : null}
      </View>
      <Button
        label="Clear signature"
        variant="ghost"
        size="sm"
        fullWidth={false}
        onPress={clear}
        style={styles.clear}
      />
    </View>
  )
}

const themedStyles = ({ colors }: Theme) =>
  StyleSheet.create({
    pad: {
      height: PAD_HEIGHT,
      backgroundColor: colors.surface,
      borderColor: colors.borderStrong,
      borderWidth: 1,
      borderStyle: 'dashed',
      borderRadius: 12,
      overflow: 'hidden',
    },
    placeholder: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: PAD_HEIGHT / 2 - 10,
      textAlign: 'center',
      color: colors.placeholder,
      fontSize: 14,
    },
    clear: { alignSelf: 'flex-end', marginTop: 4 },
  })
