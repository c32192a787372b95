import { echarts } from './echarts';
import { ScatterChart } from 'echarts/charts';
import { GeoComponent } from 'echarts/components';
import type { ScatterSeriesOption } from 'echarts/charts';
import type { GeoComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';

// The map's own pieces, in the map's chunk: the districts as a geo component drawn from
// the server's GeoJSON (no tiles, so it works without the internet) and the spots on it.
echarts.use([GeoComponent, ScatterChart]);

export type MapOption = ComposeOption<GeoComponentOption | ScatterSeriesOption | TooltipComponentOption>;

export { echarts };
