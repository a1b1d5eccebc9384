import { enUS, hiIN } from '@mui/material/locale';

/** The toolkit's own texts (dialog buttons, alerts, pagination) per supported language. */
export const toolkitTexts = { hi: hiIN, en: enUS } as const;
