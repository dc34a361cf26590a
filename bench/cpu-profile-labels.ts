// Names the functions of a Chromium CPU profile of the page through the page build's source maps, as
// `name src/…/file.ts:line`, so that a profile reads in terms of this project's code.

import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

export interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  readonly children?: number[];
}

export interface CpuProfile {
  readonly nodes: ProfileNode[];
  readonly startTime: number;
  readonly samples: number[];
  readonly timeDeltas: number[];
}

/** The page build's source maps (`<assets>/*.js.map`), by the name of the script each maps. */
export async function pageSourceMaps(assetsDir: string): Promise<Map<string, SourceMapConsumer>> {
  const maps = new Map<string, SourceMapConsumer>();
  for (const file of await readdir(assetsDir)) {
    if (file.endsWith('.js.map')) maps.set(file.replace(/\.map$/, ''), new SourceMapConsumer(JSON.parse(await readFile(join(assetsDir, file), 'utf8'))));
  }
  return maps;
}

/** Picks a mapped function's name from the map's (absent or empty when the map has none) and the engine's. */
export type NamePick = (mapped: string | null, engine: string, source: string) => string;

const mapFirst: NamePick = (mapped, engine) => mapped ?? (engine || '(anonymous)');

/** A node's label: mapped to its source where a map covers its script, else the engine's name and script; cached per call frame. */
export function profileLabeller(maps: ReadonlyMap<string, SourceMapConsumer>, pickName: NamePick = mapFirst): (node: ProfileNode) => string {
  const labels = new Map<string, string>();
  return (node) => {
    const cf = node.callFrame;
    const key = `${cf.functionName}|${cf.url}|${cf.lineNumber}|${cf.columnNumber}`;
    let label = labels.get(key);
    if (label !== undefined) return label;
    const file = cf.url.split('/').pop() ?? '';
    label = cf.url === '' ? cf.functionName : `${cf.functionName || '(anonymous)'} ${file}`;
    const map = maps.get(file);
    if (map !== undefined && cf.lineNumber >= 0) {
      const at = map.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
      if (at.source) label = `${pickName(at.name ?? null, cf.functionName, at.source)} ${at.source.replace(/^.*?(src|node_modules)\//, '$1/')}:${at.line}`;
    }
    labels.set(key, label);
    return label;
  };
}

/** Milliseconds of self time per labelled function of a profile. */
export function selfTimes(profile: CpuProfile, label: (node: ProfileNode) => string): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const name = label(byId.get(id)!);
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return self;
}

/** Prints the `top` functions of `self`, most time first. */
export function printSelfTimes(self: ReadonlyMap<string, number>, top: number): void {
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

/** Each node by id, and each node's parent. */
export function profileTree(profile: CpuProfile): { byId: Map<number, ProfileNode>; parent: Map<number, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  return { byId, parent };
}

/**
 * Each sample's time in ms on the page's clock (`performance.now()`), from a marker function the page ran at `markerAt`
 * (the page time it returned): its first sample is taken to be at that time. Null when no sample is inside the marker.
 */
export function samplePageTimes(profile: CpuProfile, markerName: string, markerAt: number): number[] | null {
  const { byId, parent } = profileTree(profile);
  const stamps: number[] = [];
  let ts = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    ts += profile.timeDeltas[i] ?? 0;
    stamps.push(ts / 1000);
  }
  const first = profile.samples.findIndex((id) => {
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) if (byId.get(n)!.callFrame.functionName.includes(markerName)) return true;
    return false;
  });
  if (first < 0) return null;
  const shift = markerAt - stamps[first]!;
  return stamps.map((stamp) => stamp + shift);
}
