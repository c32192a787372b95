import type { ComponentType } from 'react';
import type { MainRoute } from './routes';

/** Screens that a feature folder registers on the main stack. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's params
export type ScreenTable = Partial<Record<Exclude<MainRoute, 'MainTab'>, ComponentType<any>>>;
