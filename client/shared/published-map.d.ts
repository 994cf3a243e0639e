// Names the map bundle publishes on window. The map bundle may be missing, so callers in other
// bundles test each name before using it.
import type * as Leaflet from 'leaflet';
import type * as liveMap from '../map/live-map';

declare global {
  interface Window {
    /** The map widget, loaded by the page before the bundles. */
    L?: typeof Leaflet;
    initMap?: typeof liveMap.initMap;
    loadMapData?: typeof liveMap.loadMapData;
    updateTechMarker?: typeof liveMap.updateTechMarker;
    createTechIcon?: typeof liveMap.createTechIcon;
    /** The live map, once created; read to centre it on one agent. */
    liveMap?: Leaflet.Map;
    /** Markers of the last load keyed by user id, read to centre the map on one agent. */
    techMarkers?: Record<string, Leaflet.Marker>;
  }
}
export {};
