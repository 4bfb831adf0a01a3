import { deviceLanguage, prefetchTexts } from '../lib/mobile/texts-prefetch';

// What the first page waits for is asked for as the app's first script starts, side by side rather
// than one after another: the store's engine (the root component reads the current tenant from the
// store) and the texts of the device's language with their fallback.
void import('../lib/mobile/storage/key-value-engine').catch(() => undefined);
prefetchTexts([...new Set(['pt-br', deviceLanguage()])]);
