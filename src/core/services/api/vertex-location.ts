// The Vertex AI endpoint host of a location. The location setting becomes part of a host name,
// so it must be a region name: anything that could change the host (dots, slashes, "@", ports,
// blanks) is refused before a request is built.

import { ArgumentError } from '../../utils/errors';

/** The global endpoint host; a regional host is the location, "-" and this name. */
export const vertexAiServiceHost = 'aiplatform.googleapis.com';

/** Letters, digits and inner hyphens, as Google's region names ("us-central1", "europe-west4"). */
const regionName = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** The trimmed location when it is a region name (letter case kept); else an `ArgumentError`. */
export function validateVertexLocation(location: string): string {
  const trimmed = location.trim();
  if (!regionName.test(trimmed)) throw new ArgumentError(`vertex_location_invalid: ${JSON.stringify(location)}`);
  return trimmed;
}

/** "aiplatform.googleapis.com" for "global" (any case), else "<location>-aiplatform.googleapis.com". */
export function vertexAiHost(location: string): string {
  const valid = validateVertexLocation(location);
  return valid.toLowerCase() === 'global' ? vertexAiServiceHost : `${valid}-${vertexAiServiceHost}`;
}
