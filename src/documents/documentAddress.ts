import { BackendClient } from '../api/backendClient';
import { getNodePath } from '../api/searchRequests';
import { asText } from '../models/json';
import { ItemModel } from '../models/itemModel';
import { keptRecordOf } from '../storage/keptChain';
import { downloadLibrary } from './downloadLibrary';
import { downloadKey } from './downloadRecord';
import { previewAddress } from './previewAddress';

/** The document of an item as its category lists it on the backend; "" when there is none. */
async function fileOfItem(itemId: number): Promise<string> {
  const chain = await getNodePath('item', itemId);
  const category = chain?.find((node) => node.level === 'category');
  if (category === undefined) return '';
  const items = await new BackendClient().getItems(category.id);
  const item = items.find((candidate) => candidate.recordId === itemId);
  return item === undefined ? '' : item.text('file');
}

/**
 * The address the document of an item is previewed at, found from the item's
 * id alone (a preview opened from its browser address): the downloaded copy
 * when the device has it, else the document of the item as its category
 * lists it. Null when the catalogue has no such item; a failed request
 * rejects, as every request of the backend client does.
 */
export async function documentAddressOf(itemId: number): Promise<string | null> {
  const library = downloadLibrary();
  await library.load();
  const local = await library.localAddress(downloadKey(ItemModel.fromJson({ id: itemId })));
  if (local !== null) return local;
  let file: string;
  try {
    file = await fileOfItem(itemId);
  } catch (error) {
    // No network: the list kept of the item's category, as its screen would show it.
    const kept = await keptRecordOf('item', itemId);
    if (kept === null) throw error;
    file = asText(kept['file'] ?? null);
  }
  return file === '' ? null : previewAddress(file);
}
