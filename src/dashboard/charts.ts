import {
  ArcElement,
  CategoryScale,
  Chart as ChartJS,
  Legend,
  LinearScale,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';

ChartJS.register(ArcElement, CategoryScale, Legend, LinearScale, LineElement, PointElement, Tooltip);

/** The legend colours of the pie, in the order of its slices; the line chart's two series use the first two. */
export const PROGRESS_COLOURS = ['#97BBCD', '#DCDCDC', '#F7464A', '#0E201F'];

export function lineChart(labels: string[], series: string[], data: number[][]) {
  return {
    labels,
    datasets: series.map((label, i) => ({
      label,
      data: data[i] ?? [],
      borderColor: PROGRESS_COLOURS[i],
      backgroundColor: PROGRESS_COLOURS[i],
      tension: 0,
    })),
  };
}

export function pieChart(labels: string[], data: number[]) {
  return { labels, datasets: [{ data, backgroundColor: PROGRESS_COLOURS.slice(0, 3) }] };
}

export const LINE_OPTIONS = {
  responsive: true,
  maintainAspectRatio: false,
  animation: false as const,
  plugins: { legend: { display: true } },
  scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
};

export const PIE_OPTIONS = {
  responsive: true,
  maintainAspectRatio: false,
  animation: false as const,
  plugins: { legend: { display: false } },
};
