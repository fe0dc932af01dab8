#!/usr/bin/env bash
# Makes the importer's committed .osm.pbf fixtures from the OSM XML beside them, with osmium
# (Debian: apt-get install osmium-tool). The tests read only the .pbf files:
#   osm_sample.osm.pbf        dense nodes, zlib blocks, sorted by type then id (hand-written XML)
#   osm_sample_plain.osm.pbf  plain nodes, uncompressed blocks, unsorted
#   walk_*.osm.pbf            the street maps drawn in scripts/walk_fixture_maps.ts
set -euo pipefail
here="$(dirname "$0")"
npx tsx "$here/walk_fixture_maps.ts" "$here/fixtures" >/dev/null
cd "$here/fixtures"
osmium sort osm_sample.osm -o osm_sample.osm.pbf --overwrite
osmium cat osm_sample.osm -o osm_sample_plain.osm.pbf -f pbf,pbf_dense_nodes=false,pbf_compression=none --overwrite
for xml in walk_*.osm; do
  osmium sort "$xml" -o "${xml}.pbf" --overwrite
done
