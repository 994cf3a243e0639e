// Entry of the map bundle: publishes the live map's names.
import { createTechIcon, initMap, loadMapData, techMarkers, updateTechMarker } from './live-map';

window.initMap = initMap;
window.loadMapData = loadMapData;
window.updateTechMarker = updateTechMarker;
window.createTechIcon = createTechIcon;
window.techMarkers = techMarkers;
