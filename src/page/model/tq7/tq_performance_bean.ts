/** The media-server computer's load: ratios 0..1 and the frame rate. */
export class TqPerformanceBean {
  constructor(
    readonly cpuRatio = 0,
    readonly gpuRatio = 0,
    readonly memRatio = 0,
    readonly fps = 0,
  ) {}
}
