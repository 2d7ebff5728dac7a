/*
 * Renders the rating row and compares its number, its count and the look of its five bars with
 * tables of expected values. The bars are found by test id, from 1 to 5, and their styles are read
 * straight from the props. One table varies the average and the count, the other the size.
 */
import { renderWithProviders, screen } from '../../test-utils'
import { lightTheme } from '../../theme'
import { RatingBars } from '..'

const { brand, brandBorder, borderStrong } = lightTheme.colors
const bars = () => [1, 2, 3, 4, 5].map((i) => screen.getByTestId(`rating-bar-${i}`))
/**
 * Needs each bar's style to be one plain object; with a style array the colour would read as
 * undefined.
 */
const barColors = () => bars().map((bar) => bar.props.style.backgroundColor)

describe('RatingBars', () => {
  // Bar i is full once the average reaches i, partial when the average lies between i - 1 and i,
  // and empty otherwise. For 2.01, bars 1 and 2 are full, bar 3 is partial and bars 4 and 5 are
  // empty. A count of 0 overrides the average.
  it.each([
    {
      name: 'no ratings',
      avg: 0,
      count: 0,
      number: 'New',
      colors: [borderStrong, borderStrong, borderStrong, borderStrong, borderStrong],
    },
    {
      name: 'no ratings ignores the average',
      avg: 4.8,
      count: 0,
      number: 'New',
      colors: Array(5).fill(borderStrong),
    },
    {
      name: '4.5 from 12',
      avg: 4.5,
      count: 12,
      number: '4.50',
      colors: [brand, brand, brand, brand, brandBorder],
    },
    {
      name: '5 from 1',
      avg: 5,
      count: 1,
      number: '5.00',
      colors: [brand, brand, brand, brand, brand],
    },
    {
      name: '4.0 leaves the last bar empty',
      avg: 4,
      count: 3,
      number: '4.00',
      colors: [brand, brand, brand, brand, borderStrong],
    },
    {
      name: '3.5',
      avg: 3.5,
      count: 2,
      number: '3.50',
      colors: [brand, brand, brand, brandBorder, borderStrong],
    },
    {
      name: 'a small remainder still marks one partial bar',
      avg: 2.01,
      count: 7,
      number: '2.01',
      colors: [brand, brand, brandBorder, borderStrong, borderStrong],
    },
  ])('$name', ({ avg, count, number, colors }) => {
    renderWithProviders(<RatingBars avg={avg} count={count} />)
    expect(screen.getByText(number)).toBeTruthy()
    expect(barColors()).toEqual(colors)
    // Without ratings no parenthesis may appear at all, so "(0)" would fail.
    if (count > 0) expect(screen.getByText(`(${count})`)).toBeTruthy()
    else expect(screen.queryByText(/\(/)).toBeNull()
  })

  it.each([
    ['sm', [6, 8, 10, 12, 14], 3, 13],
    ['md', [7, 10, 13, 15, 18], 4, 15],
  ] as const)('size %s draws bars of the table heights', (size, heights, width, numberSize) => {
    renderWithProviders(<RatingBars avg={3} count={1} size={size} />)
    expect(bars().map((bar) => bar.props.style.height)).toEqual(heights)
    expect(bars().every((bar) => bar.props.style.width === width)).toBe(true)
    expect(screen.getByText('3.00')).toHaveStyle({ fontSize: numberSize })
  })
})
