/**
 * Chart options as plain data, built without ECharts loaded, so that what each chart shows can be
 * checked in Node. `EChart.vue` draws them.
 */

export type ChartValue = number | null
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ChartOption = Record<string, any>

/** A value 0 (or anything that is not a number) stands for "no value" and is drawn as a gap. */
export function gap_zeros(values: unknown): ChartValue[] {
  if (!Array.isArray(values)) return []
  return values.map((v) => {
    const n = typeof v === 'number' ? v : Number(v)
    return Number.isFinite(n) && n !== 0 ? n : null
  })
}

/** How many x-axis labels a comparison chart shows at once; the rest is reached by swiping. */
export const LABELS_PER_SCREEN = 5

const SAMPLE_COLOR = '#1989fa'
const LEARNER_COLOR = '#ff976a'

/** A sideways-scrolling window of five labels that cannot be zoomed, only dragged. */
export function scroll_window(count: number): ChartOption[] {
  return [
    {
      type: 'inside',
      xAxisIndex: 0,
      startValue: 0,
      endValue: Math.max(0, Math.min(count, LABELS_PER_SCREEN) - 1),
      minValueSpan: LABELS_PER_SCREEN - 1,
      maxValueSpan: LABELS_PER_SCREEN - 1,
      zoomLock: true,
      zoomOnMouseWheel: false,
      moveOnMouseMove: true,
      moveOnMouseWheel: true,
      preventDefaultMouseMove: true,
    },
  ]
}

export interface CompareSeries {
  name: string
  data: ChartValue[]
}

interface CompareChart {
  labels: readonly string[]
  sample: CompareSeries
  mine: CompareSeries
  yName: string
  unit?: string
  yFromZero?: boolean
}

function axes(c: CompareChart): ChartOption {
  return {
    grid: { left: 48, right: 16, top: 40, bottom: 56 },
    legend: { bottom: 0, data: [c.sample.name, c.mine.name] },
    // values on touch
    tooltip: { trigger: 'axis', triggerOn: 'mousemove|click', valueFormatter: unitFormatter(c.unit) },
    xAxis: { type: 'category', data: [...c.labels], axisLabel: { interval: 0 } },
    yAxis: {
      type: 'value',
      name: c.yName,
      ...(c.yFromZero ? { min: 0 } : { scale: true }),
      ...(c.unit ? { axisLabel: { formatter: `{value} ${c.unit}` } } : {}),
    },
    dataZoom: scroll_window(c.labels.length),
  }
}

function unitFormatter(unit?: string) {
  return (v: unknown) => (v === null || v === undefined || v === '-' ? '-' : unit ? `${v} ${unit}` : `${v}`)
}

/** Two lines, sample and learner; `smooth` for the curved pitch chart. Gaps stay gaps. */
export function compare_line_option(c: CompareChart & { smooth: boolean }): ChartOption {
  const line = (s: CompareSeries, color: string) => ({
    name: s.name,
    type: 'line',
    smooth: c.smooth,
    connectNulls: false,
    showSymbol: true,
    data: s.data,
    itemStyle: { color },
  })
  return { ...axes(c), series: [line(c.sample, SAMPLE_COLOR), line(c.mine, LEARNER_COLOR)] }
}

/** Grouped columns, sample and learner side by side for each label. */
export function grouped_bar_option(c: CompareChart): ChartOption {
  const bar = (s: CompareSeries, color: string) => ({
    name: s.name,
    type: 'bar',
    data: s.data,
    barGap: '10%',
    itemStyle: { color },
  })
  return { ...axes(c), series: [bar(c.sample, SAMPLE_COLOR), bar(c.mine, LEARNER_COLOR)] }
}

export interface RadarSeries {
  name: string
  values: number[]
}

/** A five-cornered radar on a fixed 0-10 scale with three rings; the legend below. */
export function radar_option(labels: readonly string[], series: readonly RadarSeries[]): ChartOption {
  return {
    legend: { bottom: 0, data: series.map((s) => s.name) },
    tooltip: { trigger: 'item' },
    radar: {
      indicator: labels.map((name) => ({ name, min: 0, max: 10 })),
      splitNumber: 3,
      shape: 'polygon',
      radius: '62%',
      center: ['50%', '46%'],
    },
    series: [
      {
        type: 'radar',
        data: series.map((s, i) => ({
          name: s.name,
          value: [...s.values],
          areaStyle: { opacity: 0.25 },
          itemStyle: { color: i === 0 ? LEARNER_COLOR : SAMPLE_COLOR },
        })),
      },
    ],
  }
}

/** Meter-style columns: each target a pale bar, the amount done drawn over it in a strong colour. */
export function meter_column_option(
  categories: readonly string[],
  target: readonly number[],
  done: readonly number[],
): ChartOption {
  return {
    grid: { left: 40, right: 16, top: 24, bottom: 48 },
    legend: { bottom: 0, data: ['目标值', '完成量'] },
    tooltip: { trigger: 'axis', triggerOn: 'mousemove|click' },
    xAxis: { type: 'category', data: [...categories] },
    yAxis: { type: 'value', min: 0 },
    series: [
      {
        name: '目标值',
        type: 'bar',
        data: [...target],
        barWidth: '45%',
        barMaxWidth: 36,
        itemStyle: { color: '#d6e9ff' },
        z: 1,
      },
      // barGap -100% lays the second series exactly over the first
      {
        name: '完成量',
        type: 'bar',
        data: [...done],
        barWidth: '45%',
        barMaxWidth: 36,
        barGap: '-100%',
        itemStyle: { color: '#1989fa' },
        z: 2,
      },
    ],
  }
}
