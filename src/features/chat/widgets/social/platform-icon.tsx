// A platform's logo at 14 × 14, drawn from path data in the colour given; nothing is fetched.

import { platformLogoPaths } from './platform-logo-paths';
import { svgHexColor } from './platform-meta';

/**
 * Picks one of three drawings in a 24-unit view box that scales to the size asked for: stroked
 * shapes for instagram, a filled path for keys the path table owns, and a ring with a dot for the
 * rest. The colour loses its alpha in svgHexColor.
 */
export function PlatformIcon({ platform, color, size = 14 }: { platform: string; color: number; size?: number }) {
  const hex = svgHexColor(color);
  let body;
  if (platform === 'instagram') {
    body = (
      <g fill="none" stroke={hex} strokeWidth={2}>
        <rect x={2} y={2} width={20} height={20} rx={5} />
        <circle cx={12} cy={12} r={5} />
        <circle cx={17.5} cy={6.5} r={1.5} fill={hex} stroke="none" />
      </g>
    );
  } else if (Object.hasOwn(platformLogoPaths, platform)) {
    // The own-key test matters because platform can be any string: "constructor", say, must not
    // find an inherited member.
    body = <path d={platformLogoPaths[platform]} fill={hex} />;
  } else {
    body = (
      <g>
        <circle cx={12} cy={12} r={10} fill="none" stroke={hex} strokeWidth={2} />
        <circle cx={12} cy={12} r={3} fill={hex} />
      </g>
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-platform-logo={Object.hasOwn(platformLogoPaths, platform) || platform === 'instagram' ? platform : 'generic'}>
      {body}
    </svg>
  );
}
