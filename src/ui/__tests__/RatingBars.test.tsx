/*
 * Checks how RatingBars turns an average and a count into five coloured bars, a number and a
 * bracketed count. Tables of cases feed two tests, one for colours and text and one for the
 * dimensions of each size. The helpers query the current screen whenever they are called, so they
 * must run after the render.
 */
import { renderWithProviders, screen } from '../../test-utils'
import { lightTheme } from '../../theme'
import { RatingBars } from '..'

const { brand, brandBorder, borderStrong } = lightTheme.colors
/**
 * getByTestId throws when a bar is missing, so this also proves that all five exist, in order from
 * 1 to 5.
 */
const bars = () => [1, 2, 3, 4, 5].map((i) => screen.getByTestId(`rating-bar-${i}`))
const barColors = () => bars().map((bar) => bar.props.style.backgroundColor)

describe('RatingBars', () => {
  // Whole points give brand bars and a remainder gives one brandBorder bar: 2.01 fills two, marks
  // the third and leaves two in borderStrong. With a count of 0 the average is ignored.
  it.each([
    [
      'no ratings',
      0,
      0,
      'New',
      [borderStrong, borderStrong, borderStrong, borderStrong, borderStrong],
    ],
    ['no ratings ignores the average', 4.8, 0, 'New', Array(5).fill(borderStrong)],
    ['4.5 from 12', 4.5, 12, '4.50', [brand, brand, brand, brand, brandBorder]],
    ['5 from 1', 5, 1, '5.00', [brand, brand, brand, brand, brand]],
    ['4.0 leaves the last bar empty', 4, 3, '4.00', [brand, brand, brand, brand, borderStrong]],
    ['3.5', 3.5, 2, '3.50', [brand, brand, brand, brandBorder, borderStrong]],
    [
      'a small remainder still marks one partial bar',
      2.01,
      7,
      '2.01',
      [brand, brand, brandBorder, borderStrong, borderStrong],
    ],
  ])('%s', (_name, avg, count, number, colors) => {
    renderWithProviders(<RatingBars avg={avg} count={count} />)
    expect(screen.getByText(number)).toBeTruthy()
    expect(barColors()).toEqual(colors)
    // The count appears in brackets only when there are ratings, so without any no text may
    // contain an opening bracket.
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
