#!/usr/bin/env bash
# Makes the importer's committed .osm.pbf fixtures from the hand-written OSM XML beside them,
# with osmium (Debian: apt-get install osmium-tool). The tests read only the .pbf files:
#   osm_sample.osm.pbf        dense nodes, zlib blocks, sorted by type then id
#   osm_sample_plain.osm.pbf  plain nodes, uncompressed blocks, unsorted
set -euo pipefail
cd "$(dirname "$0")/fixtures"
osmium sort osm_sample.osm -o osm_sample.osm.pbf --overwrite
osmium cat osm_sample.osm -o osm_sample_plain.osm.pbf -f pbf,pbf_dense_nodes=false,pbf_compression=none --overwrite
