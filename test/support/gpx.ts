// Checks of a GPX file for the tests: validation against the GPX 1.1 schema (libxml2's validator,
// built for WebAssembly, with the schema kept in this repository) and reading it with a GPX library.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateXML } from 'xmllint-wasm';
import { DOMParser } from '@xmldom/xmldom';
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';

const schema = readFileSync(join(import.meta.dirname, '..', 'schemas', 'gpx-1.1.xsd'), 'utf8');

/** The schema's complaints about the file; none when it is valid GPX 1.1. */
export async function gpxSchemaErrors(text: string): Promise<string[]> {
  const result = await validateXML({ xml: { fileName: 'track.gpx', contents: text }, schema: { fileName: 'gpx.xsd', contents: schema } });
  return result.valid ? [] : result.errors.map((e) => e.rawMessage ?? String(e.message));
}

export interface ReadGpx {
  tracks: { name: string; points: { lat: number; lon: number; time: number }[] }[];
  waypoints: { name: string; lat: number; lon: number; time: number }[];
}

/** What the GPX library reads of a track's or a waypoint's own elements. */
interface GpxProperties {
  name?: string;
  time?: string;
  coordinateProperties?: { times?: string[] };
}

/** The file as the GPX library reads it: tracks with their timed points, waypoints with their names. */
export function readGpx(text: string): ReadGpx {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const collection = gpxToGeoJson(doc as unknown as Document);
  const out: ReadGpx = { tracks: [], waypoints: [] };
  for (const f of collection.features) {
    const props: GpxProperties = f.properties ?? {};
    if (f.geometry?.type === 'Point') {
      const [lon, lat] = f.geometry.coordinates;
      out.waypoints.push({ name: props.name!, lat, lon, time: Date.parse(props.time!) });
    } else if (f.geometry?.type === 'LineString') {
      const times: string[] = props.coordinateProperties?.times ?? [];
      out.tracks.push({
        name: props.name!,
        points: f.geometry.coordinates.map(([lon, lat]: number[], k: number) => ({ lat, lon, time: Date.parse(times[k]) })),
      });
    }
  }
  return out;
}
