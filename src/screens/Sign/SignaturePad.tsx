import { useRef, useState } from 'react'
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native'
import Svg, { Circle, Path } from 'react-native-svg'

/** A point as a fraction of the pad: x 0 at the left edge, y 0 at the top edge. */
export type SignaturePoint = { x: number; y: number }
export type SignatureStrokes = SignaturePoint[][]

const INK = '#0f172a'
const PAD_HEIGHT = 160

// Stops a touch browser from scrolling the page while the finger draws.
const noTouchScroll = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle

export function SignaturePad({ onChange }: { onChange: (strokes: SignatureStrokes) => void }) {
  const size = useRef({ width: 0, height: 0 })
  const strokes = useRef<SignatureStrokes>([])
  const [drawn, setDrawn] = useState<SignatureStrokes>([])
  const [box, setBox] = useState({ width: 0, height: 0 })

  function onLayout(e: LayoutChangeEvent) {
    const { width, height } = e.nativeEvent.layout
    size.current = { width, height }
    setBox({ width, height })
  }

  function pointOf(e: GestureResponderEvent): SignaturePoint | null {
    const { width, height } = size.current
    const { locationX, locationY } = e.nativeEvent
    if (!width || !height || locationX == null || locationY == null) return null
    return { x: locationX / width, y: locationY / height }
  }

  function begin(e: GestureResponderEvent) {
    const p = pointOf(e)
    if (!p) return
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
                fill={INK}
              />
            ) : (
              <Path
                key={i}
                d={stroke
                  .map((p, j) => `${j === 0 ? 'M' : 'L'}${p.x * box.width} ${p.y * box.height}`)
                  .join(' ')}
                stroke={INK}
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Clear signature"
        onPress={clear}
        hitSlop={{ top: 12, bottom: 12, left: 8, right: 8 }}
        style={styles.clear}
      >
        <Text style={styles.clearText}>Clear signature</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  pad: {
    height: PAD_HEIGHT,
    backgroundColor: '#ffffff',
    borderColor: '#cbd5e1',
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
    color: '#94a3b8',
    fontSize: 14,
  },
  clear: { alignSelf: 'flex-end', paddingVertical: 6, marginTop: 4 },
  clearText: { color: '#475569', fontSize: 13, fontWeight: '600' },
})
