// Screens no route of the app opens by itself, drawn with the app's own styles and theme:
// "?screen=preview&theme=dark" shows the photo preview in the dark theme.
import '../../src/styles/base.css';
import { createRoot } from 'react-dom/client';
import { PreviewPhotoPage } from '../../src/modules/common/preview-photo-page.tsx';
import { ThemeConfig, themeCssVariables } from '../../src/local/theme/theme-config.ts';

/** A plain picture made here, so the lab needs no files. */
function picture(hue: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="hsl(${hue} 60% 45%)"/><circle cx="400" cy="300" r="180" fill="hsl(${hue} 70% 75%)"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'dark' ? ThemeConfig.darkTheme : ThemeConfig.lightTheme;
for (const [name, value] of Object.entries(themeCssVariables(theme))) document.documentElement.style.setProperty(name, value);
document.documentElement.dataset.theme = theme.brightness;

const root = createRoot(document.getElementById('root')!);
if (params.get('screen') === 'preview') {
  root.render(
    <div style={{ position: 'fixed', inset: 0 }} data-testid="screen-lab">
      <PreviewPhotoPage tag="" routeId="lab" arguments={{ imgs: [picture(20), picture(140), picture(220)], position: 0 }} />
    </div>,
  );
}
