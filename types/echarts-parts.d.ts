// The chart library's part installers, imported one by one (the library ships no types for these paths).
declare module 'echarts/lib/chart/line/install' {
  export const install: (registers: any) => void;
}
declare module 'echarts/lib/component/grid/install' {
  export const install: (registers: any) => void;
}
declare module 'echarts/lib/component/legend/installLegendPlain' {
  export const install: (registers: any) => void;
}
declare module 'echarts/lib/component/tooltip/install' {
  export const install: (registers: any) => void;
}
declare module 'echarts/lib/renderer/installSVGRenderer' {
  export const install: (registers: any) => void;
}
