import { Suspense } from 'react';
import { retryableLazy } from '../widgets/retryable_lazy';
import type { MapScreenProps } from './map_screen';

// The map, Leaflet and the marker font load in their own chunk, when the tab first opens.
const _MapScreen = retryableLazy(() => import('./map_screen'));

/** The map tab: the map screen, loaded on first use. */
export function MapTab(props: MapScreenProps) {
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%' }} />}>
      <_MapScreen {...props} />
    </Suspense>
  );
}
