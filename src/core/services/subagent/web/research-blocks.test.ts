import { describe, expect, it } from 'vitest';

import { parseSocialProfiles, parseTargetImages } from './research-blocks';
import { WebSocialProfile } from './web-social-profile';
import { WebTargetImage } from './web-target-image';

const profiles = (block: string) => parseSocialProfiles(block).map((p) => p.toJson());
const images = (block: string) => parseTargetImages(block).map((i) => i.toJson());

describe('social profile blocks', () => {
  it.each<[string, string, unknown[]]>([
    ['no opening tag', 'instagram|@a|https://i.com/a\n</social_profiles>', []],
    ['no closing tag after the opening one', '</social_profiles><social_profiles>\ninstagram|@a|https://i.com/a', []],
    [
      'only the first block; "-", empty and "@" handles; a URL holding "|"; CR line ends',
      'Report.\n<social_profiles>\r\nInstagram|@jane@x|https://i.com/jane\r\nlinkedin|-|https://l.com/in/j|extra\nyoutube||https://y.com/c\nx|a|ftp://no\n|h|https://no-platform\nfacebook|only-two\n</social_profiles>\n<social_profiles>\ntiktok|t|https://t.com/t\n</social_profiles>',
      [
        { platform: 'instagram', url: 'https://i.com/jane', handle: 'jane@x' },
        { platform: 'linkedin', url: 'https://l.com/in/j|extra' },
        { platform: 'youtube', url: 'https://y.com/c' },
      ],
    ],
    [
      'the same profile with and without "@" once; a capital scheme skipped',
      '<social_profiles>\ninstagram|@jane|https://i.com/jane\ninstagram|jane|https://i.com/jane2\ntwitter|t|HTTPS://x.com/t\n</social_profiles>',
      [{ platform: 'instagram', url: 'https://i.com/jane', handle: 'jane' }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(profiles(text)).toEqual(expected);
  });
});

describe('target image blocks', () => {
  it.each<[string, string, unknown[]]>([
    ['no block', 'https://a/x.jpg|a|b', []],
    [
      'no domain part, repeated URLs keep the first line, lines without "|" or a web scheme skipped',
      '<target_images>\nhttps://a.com/1.jpg|\nhttps://a.com/2.jpg|b.com|desc\r\nhttps://a.com/2.jpg|c.com|again\nhttps://a.com/3.jpg\njavascript:alert(1)|x|y\n</target_images>',
      [{ url: 'https://a.com/1.jpg' }, { url: 'https://a.com/2.jpg', domain: 'b.com' }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(images(text)).toEqual(expected);
  });

  it('records read back what they wrote, and read missing keys leniently', () => {
    expect(WebSocialProfile.fromJson({ platform: 'x', url: 'https://x', handle: 'h' })).toEqual(new WebSocialProfile('x', 'https://x', 'h'));
    expect(WebSocialProfile.fromJson({})).toEqual(new WebSocialProfile('', '', null));
    expect(WebTargetImage.fromJson({ url: 5 })).toEqual(new WebTargetImage('5', null));
  });
});
