import { useEffect, useRef } from 'react';
import { echarts, type ChartOption } from './echarts';
import type { MapOption } from './mapEcharts';

type AnyOption = ChartOption | MapOption;
const withAria = (option: AnyOption): AnyOption => ({ aria: { enabled: true }, ...option });

/**
 * One chart: made once its element has a size (ECharts cannot lay out in an element
 * without one), redrawn whole when its option changes, resized with its element,
 * disposed with it. Its `aria-label` describes its data.
 */
export function Chart({
  option,
  height = 300,
  testId,
  onClick,
}: {
  option: AnyOption;
  height?: number;
  testId?: string;
  /** A click on one of the chart's items (ECharts' event parameters). */
  onClick?: (params: unknown) => void;
}) {
  const element = useRef<HTMLDivElement>(null);
  const chart = useRef<ReturnType<typeof echarts.init>>(undefined);
  const latest = useRef(option);
  latest.current = option;
  const clicked = useRef(onClick);
  clicked.current = onClick;
  useEffect(() => {
    const el = element.current!;
    const fit = () => {
      if (chart.current) return chart.current.resize();
      if (el.clientWidth === 0 || el.clientHeight === 0) return;
      chart.current = echarts.init(el, undefined, { renderer: 'svg', locale: 'ZH' });
      chart.current.setOption(withAria(latest.current));
      chart.current.on('click', (params) => clicked.current?.(params));
    };
    const resized = new ResizeObserver(fit);
    resized.observe(el);
    fit();
    return () => {
      resized.disconnect();
      chart.current?.dispose();
      chart.current = undefined;
    };
  }, []);
  useEffect(() => {
    chart.current?.setOption(withAria(option), { notMerge: true });
  }, [option]);
  return <div ref={element} style={{ width: '100%', height }} data-testid={testId} />;
}
