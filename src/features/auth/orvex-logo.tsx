// The maker's brand image, light or dark by the theme, fitted inside the given width.

import { useAppTheme } from '../../theme/app-theme-scope';
import darkLogo from '../splash/assets/orvex_logo_dark.png';
import lightLogo from '../splash/assets/orvex_logo_light.png';

export function OrvexLogo(props: { readonly width: number }) {
  const dark = useAppTheme().brightness === 'dark';
  return <img src={dark ? darkLogo : lightLogo} alt="Orvex" style={{ width: props.width, maxWidth: '100%', height: 'auto', objectFit: 'contain', display: 'block', margin: '0 auto' }} />;
}
