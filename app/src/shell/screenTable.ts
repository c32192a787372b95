import type { ComponentType } from 'react';
import type { MainRoute } from './routes';

/** Screens that a feature folder registers on the main stack. */
export type ScreenTable = Partial<Record<Exclude<MainRoute, 'MainTab'>, ComponentType<any>>>;
