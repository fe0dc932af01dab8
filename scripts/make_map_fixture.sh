#!/usr/bin/env bash
# Makes the map's test archive from the hand-drawn town beside the importer's fixtures, with
# osmium and tilemaker (Debian: apt-get install osmium-tool tilemaker), as an operator makes
# the service's map from an extract:
#   map_town.osm.pbf   the town as an extract
#   map_town.pmtiles   its vector tiles, which the browser tests' service serves
set -euo pipefail
cd "$(dirname "$0")/fixtures"
osmium cat map_town.osm -o map_town.osm.pbf --overwrite
npx tsx ../tile_archive/make_tile_archive.ts map_town.osm.pbf map_town.pmtiles
