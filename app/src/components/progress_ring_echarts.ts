// Only what the ring draws (one pie series on canvas), so the first screen carries little chart code.
import * as echarts from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([PieChart, CanvasRenderer])

export { echarts }
