// leaflet-rotate extends the global `L`; this module puts the bundled Leaflet there first, so
// importing it before 'leaflet-rotate' gives the plugin the same Leaflet the map uses.
import L from 'leaflet';

(globalThis as { L?: typeof L }).L = L;

export default L;
