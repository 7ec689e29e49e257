// The home screen's reading of the server documents: the chosen region's name and flag.
// It reads the same `servers` collection as the list (server_grouping.ts), by a rule of
// its own: a missing field falls back field by field, while a field of the wrong type
// gives up on the document and shows the region code with the globe.
import { documentStore } from '../../platform/document_store';
import { debugPrint, errorText } from '../../utils/debug_print';
import { DEFAULT_FLAG } from './server_grouping';

export interface RegionChoice {
  name: string;
  flag: string;
}

/**
 * The display name and flag of the active server document of `region`; the region code
 * and the globe when there is none, the lookup fails or a field is not a text.
 */
export async function lookUpRegion(region: string): Promise<RegionChoice> {
  const fallback = { name: region, flag: DEFAULT_FLAG };
  try {
    // The store's queries take one equality; the second one is applied to the region's few
    // documents here, in the same document-id order the database would use.
    const docs = await documentStore().query({ collection: 'servers', field: 'region', value: region });
    const doc = docs.find((d) => d.data['status'] === 'active');
    if (!doc) return fallback;
    const name = doc.data['displayName'] ?? region;
    const flag = doc.data['flag'] ?? DEFAULT_FLAG;
    if (typeof name !== 'string' || typeof flag !== 'string') return fallback;
    return { name, flag };
  } catch (error) {
    debugPrint(`[HomeScreen] Server lookup failed: ${errorText(error)}`);
    return fallback;
  }
}
