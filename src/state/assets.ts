import type { AssetReader } from '../platform/assets/types';
import { webAssetReader } from '../platform/assets/web';
import { overridableAtom } from './platform-atom';

/** The app's read-only files (legal texts, the licence list); the WebView serves them as the browser does. */
export const assetReaderProvider = overridableAtom<AssetReader>(() => webAssetReader);
