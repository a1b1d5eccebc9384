import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../config/theme';
import type { CropArea, CropOptions } from '../platform/CropEditor';

/**
 * Shows the crop dialog in a root of its own over the app, in the app's theme, until the partner is
 * done; the cropper's code is loaded only once somebody crops.
 */
export async function chooseCropArea(image: Blob, options: CropOptions): Promise<CropArea | null> {
  const [{ createRoot }, { CropEditorDialog }] = await Promise.all([
    import('react-dom/client'),
    import('./CropEditorDialog'),
  ]);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    return await new Promise<CropArea | null>((resolve) => {
      root.render(
        <ThemeProvider theme={buildAppTheme()}>
          <CropEditorDialog title={options.title} image={image} onDone={resolve} />
        </ThemeProvider>,
      );
    });
  } finally {
    root.unmount();
    host.remove();
  }
}
