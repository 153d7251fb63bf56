// The dashboard's 30-day chart: one line per count, on uPlot (small and fast, canvas-drawn).
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import type { DashboardDay } from '../../../contract/console';

/**
 * Turns the daily records into the column layout uPlot reads and ties one chart instance to one
 * div. SERIES drives both the data columns and the series options, which uPlot pairs by index, so
 * adding a count means adding one entry here. A new `days` array destroys the chart and builds
 * another, while a change in the div's size only resizes the existing one.
 */
const SERIES: { key: Exclude<keyof DashboardDay, 'day'>; label: string; color: string }[] = [
  { key: 'users', label: '新增账号', color: '#1677ff' },
  { key: 'posts', label: '新增内容', color: '#52c41a' },
  { key: 'comments', label: '新增评论', color: '#d4a106' },
  { key: 'reports', label: '新增举报', color: '#f5222d' },
  { key: 'teams', label: '圈子申请', color: '#722ed1' },
];

/** Midday of a 'YYYY-MM-DD' day in this browser, in seconds as uPlot counts. */
const daySeconds = (day: string) => new Date(`${day}T12:00:00`).getTime() / 1000;

export default function TrendChart({ days }: { days: DashboardDay[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    // Dates come first because uPlot takes column 0 as x; two days give six columns of two values
    // each.
    const data: uPlot.AlignedData = [days.map((d) => daySeconds(d.day)), ...SERIES.map((s) => days.map((d) => d[s.key]))];
    const chart = new uPlot(
      {
        width: el.clientWidth || 800,
        height: 300,
        series: [{ label: '日期', value: (_, v) => (v == null ? '—' : new Date(v * 1000).toLocaleDateString('zh-CN')) }, ...SERIES.map((s) => ({ label: s.label, stroke: s.color, width: 2, points: { size: 5 } }))],
        axes: [{ values: (_, ticks) => ticks.map((t) => { const d = new Date(t * 1000); return `${d.getMonth() + 1}/${d.getDate()}`; }) }, { values: (_, ticks) => ticks.map(String) }],
        scales: { y: { range: (_, min, max) => [0, Math.max(5, Math.ceil(max * 1.1))] } },
      },
      data,
      el,
    );
    // Only the width follows the div; the height stays 300.
    const resize = new ResizeObserver(() => chart.setSize({ width: el.clientWidth, height: 300 }));
    resize.observe(el);
    return () => {
      // Stops observing before the chart goes, so no late callback resizes a destroyed chart.
      resize.disconnect();
      chart.destroy();
    };
  }, [days]);
  return <div ref={box} data-testid="trend-chart" />;
}
