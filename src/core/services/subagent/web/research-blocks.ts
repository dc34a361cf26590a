// The tagged blocks the main model ends a person or company report with, read back from its answer.

import { WebSocialProfile } from './web-social-profile';
import { WebTargetImage } from './web-target-image';

function between(text: string, open: string, close: string): string | null {
  const start = text.indexOf(open);
  if (start < 0) return null;
  const end = text.indexOf(close, start + open.length);
  if (end < 0) return null;
  return text.slice(start + open.length, end);
}

const isWebUrl = (url: string) => url.startsWith('http://') || url.startsWith('https://');

export function parseSocialProfiles(text: string): WebSocialProfile[] {
  const block = between(text, '<social_profiles>', '</social_profiles>');
  if (block === null) return [];
  const seen = new Set<string>();
  const out: WebSocialProfile[] = [];
  for (const raw of block.split('\n')) {
    const line = raw.trim();
    if (line === '' || !line.includes('|')) continue;
    const parts = line.split('|');
    if (parts.length < 3) continue;
    const platform = parts[0].trim().toLowerCase();
    const handleText = parts[1].trim();
    const url = parts.slice(2).join('|').trim();
    if (platform === '' || !isWebUrl(url)) continue;
    const handle = handleText === '' || handleText === '-' ? null : handleText.replace('@', '');
    const key = `${platform}:${handle ?? url}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(new WebSocialProfile(platform, url, handle));
  }
  return out;
}

export function parseTargetImages(text: string): WebTargetImage[] {
  const block = between(text, '<target_images>', '</target_images>');
  if (block === null) return [];
  const seen = new Set<string>();
  const out: WebTargetImage[] = [];
  for (const raw of block.split('\n')) {
    const line = raw.trim();
    if (line === '' || !line.includes('|')) continue;
    const parts = line.split('|');
    const url = parts[0].trim();
    if (!isWebUrl(url) || seen.has(url)) continue;
    seen.add(url);
    const domain = (parts[1] ?? '').trim();
    out.push(new WebTargetImage(url, domain === '' ? null : domain));
  }
  return out;
}
