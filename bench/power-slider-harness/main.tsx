// The power slider alone on a page, 272 pixels wide, at the level the URL's hash names.

import { createRoot } from 'react-dom/client';

import { PowerSlider } from '../../src/features/power/power-slider';

const level = Number(location.hash.slice(1) || '3');
createRoot(document.getElementById('root')!).render(
  <div style={{ width: 272, padding: 20 }}>
    <PowerSlider value={level} stops={[1, 2, 3, 4, 5, 6]} onChanged={() => undefined} label="Power" />
  </div>,
);
