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

/**
 * The series colours, in the order of the pie's slices (COMPLETED, SUBMITTED, IN PROGRESS, ERROR); the
 * line chart's two series use the first two. Each stands out at 4.5:1 or more on the panels' white.
 */
export const PROGRESS_COLOURS = ['#2e6f95', '#5e5e5e', '#c62828', '#0e201f'];

/** The pie of a user without any work: one quiet ring, so the chart is never a blank space. */
const EMPTY_PIE = { fill: '#eeeeee', border: '#767676' };

export function lineChart(labels: string[], series: string[], data: number[][]) {
  return {
    labels,
    datasets: series.map((label, i) => ({
      label,
      data: [...(data[i] ?? [])],
      borderColor: PROGRESS_COLOURS[i],
      backgroundColor: PROGRESS_COLOURS[i],
      borderWidth: 2,
      tension: 0,
    })),
  };
}

export function pieChart(labels: string[], data: number[]) {
  if (!data.some((n) => n > 0))
    return {
      labels: [''],
      datasets: [
        { data: [1], backgroundColor: [EMPTY_PIE.fill], borderColor: EMPTY_PIE.border, borderWidth: 1 },
      ],
    };
  // A copy: the chart keeps the array it is given, and the counts arrive one by one.
  return {
    labels,
    datasets: [
      { data: [...data], backgroundColor: PROGRESS_COLOURS, borderColor: '#ffffff', borderWidth: 2 },
    ],
  };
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

/** The empty ring shows no tooltip: there is nothing to tell about it. */
export const EMPTY_PIE_OPTIONS = {
  ...PIE_OPTIONS,
  plugins: { ...PIE_OPTIONS.plugins, tooltip: { enabled: false } },
};
