import type { TqPerformanceBean } from '../../model/tq7/tq_performance_bean';

export enum ComputerStatusType {
  CPU = 'CPU',
  GPU = 'GPU',
  MEM = 'MEM',
  FPS = 'FPS',
}

export const computerStatusTypes: readonly ComputerStatusType[] = [
  ComputerStatusType.CPU,
  ComputerStatusType.GPU,
  ComputerStatusType.MEM,
  ComputerStatusType.FPS,
];

export function computerStatusText(t: ComputerStatusType): string {
  return `ComputerStatusType.${t}`;
}

export const LOAD_RED = '#E5484D';
export const LOAD_GREY = '#8A93A6';

/** A load cell's value text and whether it shows in red. */
export function loadFigure(type: ComputerStatusType, bean: TqPerformanceBean): { text: string; red: boolean } {
  const ratio = (r: number): { text: string; red: boolean } => ({ text: `${(r * 100).toFixed(1)}%`, red: r > 0.8 });
  switch (type) {
    case ComputerStatusType.CPU:
      return ratio(bean.cpuRatio);
    case ComputerStatusType.GPU:
      return ratio(bean.gpuRatio);
    case ComputerStatusType.MEM:
      return ratio(bean.memRatio);
    case ComputerStatusType.FPS:
      // a value that is not a number compares false both ways: grey
      return { text: bean.fps.toFixed(1), red: bean.fps > 62 || bean.fps < 58 };
  }
}
