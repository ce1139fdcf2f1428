// Screen metrics belong to the screen framework; kept here for the screens that import them from the shell.
export { defaultScreenMetrics, createScreenMetrics, useScreenMetrics, type ScreenMetrics } from '@/framework';
